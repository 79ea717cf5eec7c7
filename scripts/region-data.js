// Writes src/pages/address/regionData.ts, the address form's province/city/district table, from
// @vant/area-data in a compact form: the codes and each label's length in one ASCII string, the
// labels run together in another. A phone's Hermes bundle keeps a string in one piece, where the
// package's object literals cost it an entry and code per region. Run after updating the package:
// node scripts/region-data.js
const fs = require('node:fs');
const path = require('node:path');
const { useCascaderAreaData: cascaderAreaData } = require('@vant/area-data');

const FILE = path.join(__dirname, '..', 'src', 'pages', 'address', 'regionData.ts');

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

/** The labels and codes hold no quote or backslash: a plain single-quoted literal (as prettier keeps it). */
function literal(text) {
  if (/['\\\n]/.test(text)) throw new Error('region text needs escaping');
  return `'${text}'`;
}

function source({ codes, labels }) {
  return [
    '// Made by scripts/region-data.js from @vant/area-data; do not edit.',
    `export const REGION_CODES =\n  ${literal(codes)};`,
    `export const REGION_LABELS =\n  ${literal(labels)};`,
    '',
  ].join('\n');
}

const written = () => source(encode(cascaderAreaData()));

if (require.main === module) fs.writeFileSync(FILE, written());

module.exports = { FILE, written };
