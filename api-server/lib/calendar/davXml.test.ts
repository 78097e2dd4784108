/*
 * Checks the tolerant CalDAV XML reader on fixed strings, without a server or a network. The first
 * group runs whole multistatus answers through parseMultistatus, which is built on blocks,
 * children and hrefOf; the second drives those three directly, so a failure there points at
 * element matching and not at the assembly of items. The last group covers the text side: what
 * escXml writes must come back through decodeXml, and malformed references must pass through
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { blocks, children, decodeXml, escXml, hrefOf, parseMultistatus } from './davXml.ts';

describe('parseMultistatus', () => {
  // Property values are expected as raw inner XML, so whoever reads one has to decode it; only the
  // href arrives decoded. In the truncated row the second response has no closing tag, so blocks
  // drops it whole, with the href that could still be read.
  it.each<[string, string, { href: string; props: Record<string, string> }[]]>([
    [
      'prefixed elements',
      `<d:multistatus xmlns:d="DAV:" xmlns:cal="urn:ietf:params:xml:ns:caldav">
        <d:response><d:href> /cal/a%20b.ics </d:href>
          <d:propstat><d:prop><d:getetag>"e1"</d:getetag><cal:calendar-data>BEGIN</cal:calendar-data></d:prop>
          <d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`,
      [{ href: '/cal/a%20b.ics', props: { getetag: '"e1"', 'calendar-data': 'BEGIN' } }],
    ],
    [
      "Radicale's default namespace with self-closing elements",
      `<?xml version='1.0' encoding='utf-8'?>
        <multistatus xmlns="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><response><href>/alice/</href>
        <propstat><prop><resourcetype><principal /><collection /></resourcetype></prop>
        <status>HTTP/1.1 200 OK</status></propstat></response></multistatus>`,
      [{ href: '/alice/', props: { resourcetype: '<principal /><collection />' } }],
    ],
    [
      'a propstat of 404 passed over, one without a status kept',
      `<D:multistatus xmlns:D="DAV:"><D:response><D:href>/x/</D:href>
        <D:propstat><D:prop><D:displayname /><D:getctag>1</D:getctag></D:prop><D:status>HTTP/1.1 404 Not Found</D:status></D:propstat>
        <D:propstat><D:prop><D:getetag>"7"</D:getetag></D:prop></D:propstat></D:response></D:multistatus>`,
      [{ href: '/x/', props: { getetag: '"7"' } }],
    ],
    [
      'a later propstat wins, names in lower case',
      `<multistatus><response><href>/y</href>
        <propstat><prop><DisplayName>old</DisplayName></prop><status>HTTP/1.1 200 OK</status></propstat>
        <propstat><prop><displayname>new</displayname></prop><status>HTTP/1.1 207 Multi</status></propstat>
        </response></multistatus>`,
      [{ href: '/y', props: { displayname: 'new' } }],
    ],
    [
      'calendar data in CDATA stays raw, the href decoded',
      `<multistatus><response><href>/c/a&amp;b.ics</href><propstat><prop>` +
        `<C:calendar-data><![CDATA[SUMMARY:<b>&amp;]]></C:calendar-data></prop></propstat></response></multistatus>`,
      [{ href: '/c/a&b.ics', props: { 'calendar-data': '<![CDATA[SUMMARY:<b>&amp;]]>' } }],
    ],
    [
      'a response without href',
      '<response><propstat><prop><a>1</a></prop></propstat></response>',
      [{ href: '', props: { a: '1' } }],
    ],
    ['no responses', '<html><body>502 Bad Gateway</body></html>', []],
    [
      'XML cut off inside the second response',
      '<multistatus><response><href>/1</href></response><response><href>/2</href><propstat><prop><getetag>"x',
      [{ href: '/1', props: {} }],
    ],
  ])('%s', (_name, xml, expected) => {
    // The parser builds props without a prototype; the spread copies them into a plain object,
    // leaving only keys and values to compare.
    const items = parseMultistatus(xml).map((i) => ({ href: i.href, props: { ...i.props } }));
    expect(items).toEqual(expected);
  });
});

describe('element matching', () => {
  it('blocks match by local name, not by a name that merely begins the same', () => {
    // The propstat inside the first element is neither an opening nor a closing match for prop,
    // because the name must be followed by a space, slash or bracket. The upper-case element
    // matches too, and the self-closing one gives an empty string.
    const xml = '<d:prop><d:propstat>no</d:propstat></d:prop><x:PROP a="1">yes</x:PROP><prop/>';
    expect(blocks(xml, 'prop')).toEqual(['<d:propstat>no</d:propstat>', 'yes', '']);
  });

  it('children yield the top-level elements of a fragment', () => {
    // The comp inside comp-filter is not listed, since the walk resumes after the closing tag of
    // its parent. Both x elements come out under one name because the prefix is dropped, and the
    // unclosed last element ends the walk.
    const xml = ` <C:comp name="VEVENT"/>text<C:comp-filter><C:comp/></C:comp-filter><a:x>1</a:x><b:x>2</b:x> <open>`;
    expect(children(xml)).toEqual([
      { name: 'comp', body: '' },
      { name: 'comp-filter', body: '<C:comp/>' },
      { name: 'x', body: '1' },
      { name: 'x', body: '2' },
    ]);
  });

  it('hrefOf gives the first href decoded and trimmed, or nothing', () => {
    // Hexadecimal 41 is 65, the letter A. Trimming comes after decoding, and the second href is
    // ignored.
    expect(hrefOf('<d:href>\n /a/&#x41;b/ </d:href><d:href>/2</d:href>')).toBe('/a/Ab/');
    expect(hrefOf('<d:unauthenticated/>')).toBe('');
  });
});

describe('escXml and decodeXml', () => {
  it.each([
    ['Работа & дом', 'Работа &amp; дом'],
    ['<a href="x">\'q\'</a>', '&lt;a href="x"&gt;\'q\'&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('escXml(%j)', (text, escaped) => {
    expect(escXml(text)).toBe(escaped);
    // The way back holds only because decodeXml makes a single pass: an ampersand escaped twice
    // loses one level, not both.
    expect(decodeXml(escaped)).toBe(text);
  });

  // The number 128512 lies above 65535, so it needs a whole code point and not one UTF-16 unit.
  // Zero, a lone surrogate and a number past 10FFFF are the three kinds of reference that name no
  // character.
  it.each([
    ['the five entities', '&lt;&gt;&amp;&quot;&apos;', `<>&"'`],
    ['decimal and hexadecimal references', '&#1042;&#x435;&#X434;&#128512;', 'Вед😀'],
    ['CDATA unwrapped as it stands', 'a<![CDATA[&lt;<b>]]>&amp;<![CDATA[]]>', 'a&lt;<b>&'],
    [
      'an unknown entity and a reference to no character left as written',
      '&nbsp;&#0;&#xD800;&#x110000;',
      '&nbsp;&#0;&#xD800;&#x110000;',
    ],
    ['an entity without its semicolon', 'a &amp b', 'a &amp b'],
  ])('decodeXml: %s', (_name, text, decoded) => {
    expect(decodeXml(text)).toBe(decoded);
  });
});
