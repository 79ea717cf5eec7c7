/*
 * Checks reading and writing of one-level XML documents, where a root `xml` element holds named
 * text values. The reader is given documents it must turn into an object and documents it must
 * answer with null; it does not throw for them. The writer, in contrast, must throw for a member
 * it cannot write, and what it does write must read back as the same values.
 */
import { MAX_XML_BYTES, parseFlatXml, toFlatXml } from '../src/domain/flatXml';

/**
 * `members(2)` is `<m0>0</m0><m1>1</m1>`: distinct names, so the count of members is the only
 * thing that grows.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => `<m${i}>${i}</m${i}>`).join('');

describe('parseFlatXml', () => {
  it.each([
    [
      'CDATA and plain values, with whitespace between',
      '\n<xml>\n <a><![CDATA[x <y> & z]]></a>\n <b>1</b>\n</xml>\n',
      { a: 'x <y> & z', b: '1' },
    ],
    ['an empty value of either kind', '<xml><a></a><b><![CDATA[]]></b></xml>', { a: '', b: '' }],
    ['a "]" inside CDATA', '<xml><a><![CDATA[a]b]]c]]></a></xml>', { a: 'a]b]]c' }],
    [
      '64 members',
      `<xml>${members(64)}</xml>`,
      Object.fromEntries(Array.from({ length: 64 }, (_, i) => [`m${i}`, String(i)])),
    ],
    ['no members', '<xml></xml>', {}],
  ])('reads %s', (_, text, expected) => {
    const read = parseFlatXml(text);
    // A refusal has to stay null here: spreading null gives `{}`, which would pass as the document
    // with no members.
    expect(read && { ...read }).toEqual(expected);
  });

  it('reads a member named __proto__ as a member, leaving the prototype alone', () => {
    const read = parseFlatXml('<xml><__proto__>x</__proto__><constructor>y</constructor></xml>')!;
    // Plain `read.__proto__` could answer with an inherited prototype, so the object's own
    // property is looked up.
    expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toBe('x');
    expect(Object.keys(read)).toEqual(['__proto__', 'constructor']);
  });

  // Each 字 is three bytes in UTF-8, so the last document is over the limit in bytes with only
  // about a third as many characters.
  it.each([
    ['65 members', `<xml>${members(65)}</xml>`],
    ['text and CDATA in one value', '<xml><a>x<![CDATA[y]]></a></xml>'],
    ['a mismatched closing tag', '<xml><a>1</b></xml>'],
    ['another root element', '<root><a>1</a></root>'],
    ['a character reference', '<xml><a>&#65;</a></xml>'],
    ['a processing instruction', '<xml><?php x ?><a>1</a></xml>'],
    ['a CDATA section that never ends', '<xml><a><![CDATA[x</a></xml>'],
    ['text between members', '<xml><a>1</a>x<b>2</b></xml>'],
    ['a name with a colon', '<xml><x:a>1</x:a></xml>'],
    [`a document over ${MAX_XML_BYTES} bytes`, `<xml><a>${'字'.repeat(MAX_XML_BYTES / 3)}</a></xml>`],
  ])('refuses %s', (_, text) => {
    expect(parseFlatXml(text)).toBeNull();
  });
});

describe('toFlatXml', () => {
  it('writes every value as CDATA, in the order given, and reads back the same', () => {
    const values = { return_code: 'SUCCESS', return_msg: 'a < b & c' };
    const text = toFlatXml(values);
    expect(text).toBe(
      '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[a < b & c]]></return_msg></xml>',
    );
    expect({ ...parseFlatXml(text) }).toEqual(values);
  });

  // `]]>` inside a value would end its CDATA section early and turn the rest into markup.
  it.each([
    ['a value holding "]]>"', { a: 'x]]>y' }],
    ['a name that is no XML name', { 'a b': 'x' }],
  ])('refuses %s', (_, values) => {
    expect(() => toFlatXml(values)).toThrow('cannot write member');
  });
});
