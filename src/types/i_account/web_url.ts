// Whether a text is a web address an account picture may have.

const SCHEMES = new Set(['http', 'https', 'ftp']);
const MAX_LENGTH = 4168;

/**
 * Not empty, shorter than 4168 characters, not "mailto:"; an optional scheme http, https or ftp; no
 * white space in the path, query or fragment; an optional port from 1 to 65535; the host an IP
 * address, a fully qualified domain name or "localhost".
 */
export function isWebUrl(text: string): boolean {
  if (text === '' || text.length >= MAX_LENGTH || text.startsWith('mailto:')) return false;
  let rest = text;
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd >= 0) {
    if (!SCHEMES.has(rest.slice(0, schemeEnd).toLowerCase())) return false;
    rest = rest.slice(schemeEnd + 3);
  }
  // Fragment, then query, then path: each is cut off at its first separator.
  for (const sep of ['#', '?', '/']) {
    const i = rest.indexOf(sep);
    if (i < 0) continue;
    if (/\s/.test(rest.slice(i + 1))) return false;
    rest = rest.slice(0, i);
  }
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    const auth = rest.slice(0, at);
    if (auth === '' || /\s/.test(auth)) return false;
    rest = rest.slice(at + 1);
  }
  let host: string;
  let port: string | undefined;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) return false;
    host = rest.slice(1, close);
    const after = rest.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return false;
    if (after !== '') port = after.slice(1);
    if (!isIPv6(host)) return false;
  } else {
    const colon = rest.indexOf(':');
    host = colon < 0 ? rest : rest.slice(0, colon);
    if (colon >= 0) port = rest.slice(colon + 1);
    if (!isIPv4(host) && !isFqdn(host) && host.toLowerCase() !== 'localhost') return false;
  }
  if (port !== undefined) {
    if (!/^[0-9]{1,5}$/.test(port)) return false;
    const n = Number(port);
    if (n < 1 || n > 65535) return false;
  }
  return true;
}

export function isIPv4(text: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  return !!m && m.slice(1).every((part) => Number(part) <= 255 && (part === '0' || !part.startsWith('0')));
}

export function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((h) => (h === '' ? [] : h.split(':')));
  let count = 0;
  for (const [i, g] of groups.entries()) {
    // An IPv4 tail counts as two groups.
    if (i === groups.length - 1 && !text.endsWith(':') && g.includes('.')) {
      if (!isIPv4(g)) return false;
      count += 2;
    } else if (/^[0-9a-fA-F]{1,4}$/.test(g)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

/**
 * At least two labels of letters (any script), digits and hyphens, none starting or ending with a
 * hyphen, each at most 63 characters; the last a top-level name of two or more letters (or an
 * "xn--" name); at most 253 characters in all. No underscores.
 */
export function isFqdn(text: string): boolean {
  if (text.length > 253) return false;
  const labels = text.split('.');
  if (labels.length < 2) return false;
  const tld = labels[labels.length - 1];
  if (!/^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu.test(tld)) return false;
  return labels.every(
    (label) => label.length >= 1 && label.length <= 63 && /^[\p{L}\p{N}-]+$/u.test(label) && !label.startsWith('-') && !label.endsWith('-'),
  );
}
