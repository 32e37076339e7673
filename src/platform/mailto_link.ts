const unreserved = /[A-Za-z0-9\-._~]/;

/** Query-value encoding: UTF-8 percent-encoding of all but letters, digits and "-._~"; a space becomes "+". */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (unreserved.test(char)) out += char;
    else if (char === ' ') out += '+';
    else
      for (const byte of new TextEncoder().encode(char))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * A mail link to `address` with `subject`. Mail programs read "+" literally, so spaces are sent as "%20"
 * (an already encoded "%20" that came out as "%2520" is put back too).
 */
export function mailtoLink(address: string, subject: string): string {
  const path = encodeURI(address).replace(/\?/g, '%3F').replace(/#/g, '%23');
  const uri = `mailto:${path}?subject=${encodeQueryComponent(subject)}`;
  return uri.replaceAll('+', '%20').replaceAll('%2520', '%20');
}
