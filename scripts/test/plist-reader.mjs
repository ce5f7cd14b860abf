// Reads an XML property list (Info.plist, PrivacyInfo.xcprivacy) into plain values, so that tests
// compare what a file means rather than how it is laid out. Throws on anything that is not a
// well-formed property list of the kinds these files use.

const TOKEN = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<(\/?)(\w+)\s*[^>]*?(\/?)>|([^<]+)/g;

function tokens(xml) {
  const list = [];
  for (const [text, closing, name, selfClosing, body] of xml.matchAll(TOKEN)) {
    if (body !== undefined) {
      if (body.trim()) list.push({ kind: 'text', text: body });
    } else if (name) {
      list.push({ kind: closing ? 'close' : selfClosing ? 'empty' : 'open', name });
    } else if (!/^<(!--|\?|!DOCTYPE)/.test(text)) {
      throw new Error(`Unexpected markup: ${text}`);
    }
  }
  return list;
}

function unescape(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function readPlist(xml) {
  const list = tokens(xml);
  let at = 0;
  const next = () => {
    const token = list[at++];
    if (!token) throw new Error('The property list ends too early');
    return token;
  };
  const expectClose = (name) => {
    const token = next();
    if (token.kind !== 'close' || token.name !== name) throw new Error(`Expected </${name}>`);
  };
  const text = (name) => {
    let token = next();
    let value = '';
    if (token.kind === 'text') {
      value = unescape(token.text);
      token = next();
    }
    if (token.kind !== 'close' || token.name !== name) throw new Error(`Expected </${name}>`);
    return value;
  };

  function value() {
    const token = next();
    if (token.kind === 'empty') {
      if (token.name === 'true') return true;
      if (token.name === 'false') return false;
      if (token.name === 'array') return [];
      if (token.name === 'dict') return {};
      throw new Error(`Unexpected <${token.name}/>`);
    }
    if (token.kind !== 'open') throw new Error('Expected a value');
    switch (token.name) {
      case 'string':
        return text('string');
      case 'integer':
        return Number(text('integer'));
      case 'array': {
        const items = [];
        while (list[at]?.kind !== 'close') items.push(value());
        expectClose('array');
        return items;
      }
      case 'dict': {
        const entries = {};
        while (list[at]?.kind !== 'close') {
          const key = next();
          if (key.kind !== 'open' || key.name !== 'key') throw new Error('Expected <key>');
          const name = text('key');
          if (name in entries) throw new Error(`The key ${name} is there twice`);
          entries[name] = value();
        }
        expectClose('dict');
        return entries;
      }
      default:
        throw new Error(`Unexpected <${token.name}>`);
    }
  }

  const start = next();
  if (start.kind !== 'open' || start.name !== 'plist') throw new Error('Expected <plist>');
  const result = value();
  expectClose('plist');
  if (at !== list.length) throw new Error('Something follows </plist>');
  return result;
}
