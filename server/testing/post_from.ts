/*
 * Sends one HTTP request from a chosen local address and collects the whole answer as text. Both
 * exported functions go through requestFrom, which binds the socket to that address and wraps
 * Node's callbacks in a promise.
 */
import { request as httpRequest } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * A POST sent from a chosen loopback address (all of 127.0.0.0/8 is this machine's), so that the server sees a
 * caller on another network.
 */
export function postFrom(
  url: string,
  localAddress: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return requestFrom('POST', url, localAddress, body, headers);
}

export function getFrom(
  url: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return requestFrom('GET', url, localAddress, undefined, headers);
}

function requestFrom(
  method: string,
  url: string,
  localAddress: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(url),
      { method, localAddress, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    // Only a transport failure rejects; a 4xx or 5xx answer resolves like any other, so callers
    // must check the status.
    request.on('error', reject);
    request.end(body);
  });
}
