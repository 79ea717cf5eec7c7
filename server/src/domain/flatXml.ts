/**
 * The flat XML that WeChat Pay speaks: one `<xml>` element holding named text members, each value
 * plain text or one CDATA section. Nothing else is read: no declaration, DTD, comment, entity,
 * attribute or nested element, so no entity can be expanded and no outside file named.
 */

/** The largest document read; WeChat's payment notices are well under 2 KB. */
export const MAX_XML_BYTES = 16 * 1024;
const MAX_MEMBERS = 64;

const OPEN = /\s*<xml>/y;
const MEMBER = /\s*<([A-Za-z_][A-Za-z0-9_]{0,63})>(?:<!\[CDATA\[((?:(?!\]\]>)[\s\S])*)\]\]>|([^<&]*))<\/\1>/y;
const CLOSE = /\s*<\/xml>\s*$/y;

/** The members of a flat XML document, or null for anything that is not exactly that form. */
export function parseFlatXml(text: string): Record<string, string> | null {
  if (Buffer.byteLength(text, 'utf8') > MAX_XML_BYTES) return null;
  OPEN.lastIndex = 0;
  if (!OPEN.test(text)) return null;
  const members: Record<string, string> = Object.create(null);
  let at = OPEN.lastIndex;
  let count = 0;
  for (;;) {
    MEMBER.lastIndex = at;
    const match = MEMBER.exec(text);
    if (!match) break;
    const [, name, cdata, plain] = match;
    if (name in members || ++count > MAX_MEMBERS) return null;
    members[name] = cdata ?? plain;
    at = MEMBER.lastIndex;
  }
  CLOSE.lastIndex = at;
  return CLOSE.test(text) ? members : null;
}

/** A flat XML document of the members, every value in CDATA, in the order given. */
export function toFlatXml(members: Record<string, string>): string {
  const body = Object.entries(members).map(([name, value]) => {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) || value.includes(']]>')) throw new Error(`cannot write member ${name}`);
    return `<${name}><![CDATA[${value}]]></${name}>`;
  });
  return `<xml>${body.join('')}</xml>`;
}
