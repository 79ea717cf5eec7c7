// Writes src/pages/address/regions.txt, the address form's province/city/district table, from
// @vant/area-data in a compact form: a line with the codes and each label's length, and a line
// with the labels run together. The app ships it as an asset and reads it when the address form
// opens, so the table takes no room in the phone's Hermes bundle. Run after updating the package:
// node scripts/region-data.js
const fs = require('node:fs');
const path = require('node:path');
const { useCascaderAreaData: cascaderAreaData } = require('@vant/area-data');

const FILE = path.join(__dirname, '..', 'src', 'pages', 'address', 'regions.txt');

/** A label's length as one character from '1' on; ',' and '|' never occur (lengths stay below 44). */
function lengthChar(text) {
  if (text.length < 1 || text.length > 40) throw new Error(`region label out of range: ${text}`);
  return String.fromCharCode(48 + text.length);
}

/** Checks that a code is the one its parent's code and two digits of its own make. */
function ownDigits(code, parent, tail) {
  if (!/^\d{6}$/.test(code) || !code.startsWith(parent) || !code.endsWith(tail))
    throw new Error(`region code ${code} does not fit below ${parent}`);
  return code.slice(parent.length, parent.length + 2);
}

/**
 * Provinces separated by '|', each its two digits and label length, then per city ',' and the
 * same, then per district the same again; the labels in that order.
 */
function encode(table) {
  const labels = [];
  const codes = table.map((province) => {
    labels.push(province.text);
    let text = ownDigits(province.value, '', '0000') + lengthChar(province.text);
    for (const city of province.children) {
      labels.push(city.text);
      text += ',' + ownDigits(city.value, province.value.slice(0, 2), '00') + lengthChar(city.text);
      for (const district of city.children) {
        labels.push(district.text);
        text += ownDigits(district.value, city.value.slice(0, 4), '') + lengthChar(district.text);
      }
    }
    return text;
  });
  return { codes: codes.join('|'), labels: labels.join('') };
}

/** One line each: neither text holds a line break. */
function text({ codes, labels }) {
  if (/[\r\n]/.test(codes + labels)) throw new Error('region text holds a line break');
  return `${codes}\n${labels}\n`;
}

const written = () => text(encode(cascaderAreaData()));

if (require.main === module) fs.writeFileSync(FILE, written());

module.exports = { FILE, written };
