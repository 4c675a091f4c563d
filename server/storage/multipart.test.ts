/*
 * Feeds a hand-built multipart body to MultipartParser in slices and checks that parts, file bytes
 * and the finished flag come out right wherever the slices fall. The body helper wraps a given
 * file in other parts, and parse turns the handler calls into a list. A separate table checks
 * multipartBoundary.
 */
import { describe, expect, it } from 'vitest';
import { MultipartError, MultipartParser, multipartBoundary, type PartHeaders } from './multipart';

const B = '----formdata-undici-0123456789';

/**
 * Covers text outside the delimiters, a file part with an empty name and escaped quotes in its
 * filename, and a part with no bytes.
 */
function body(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`preamble\r\n--${B}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n`),
    Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; name=""; filename="a \\"b\\".png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${B}\r\nContent-Disposition: form-data; name="empty"\r\n\r\n\r\n--${B}--\r\nepilogue`),
  ]);
}

function parse(input: Buffer, chunkSize: number) {
  const parts: { headers: PartHeaders; data: Buffer }[] = [];
  let current: Buffer[] = [];
  const parser = new MultipartParser(B, {
    partBegin: (headers) => {
      parts.push({ headers, data: Buffer.alloc(0) });
      current = [];
    },
    // The parser hands out views into its buffer, so each chunk is copied before it is kept until
    // partEnd.
    partData: (chunk) => current.push(Buffer.from(chunk)),
    partEnd: () => {
      parts[parts.length - 1].data = Buffer.concat(current);
    },
  });
  for (let i = 0; i < input.length; i += chunkSize) parser.push(input.subarray(i, i + chunkSize));
  return { parts, finished: parser.finished };
}

describe('MultipartParser', () => {
  // File bytes that look like the start of a delimiter, so a split anywhere must not cut or leak.
  const file = Buffer.concat([
    Buffer.from(`x\r\n--${B.slice(0, 10)}y\r\n-`),
    Buffer.from([0, 13, 10, 45, 45]),
    Buffer.from('\r\n'),
  ]);

  // Size 1 splits every delimiter; 100000 exceeds the whole body, so a single push must run
  // through all states.
  it.each([1, 2, 3, 7, 16, 64, 100000])('reads every part whole with chunks of %i bytes', (size) => {
    const { parts, finished } = parse(body(file), size);
    expect(finished).toBe(true);
    expect(parts.map((p) => [p.headers.name, p.headers.filename, p.headers.contentType])).toEqual([
      ['cacheControl', null, null],
      ['', 'a "b".png', 'image/png'],
      ['empty', null, null],
    ]);
    expect(parts[0].data.toString()).toBe('3600');
    expect(parts[1].data).toEqual(file);
    expect(parts[2].data.length).toBe(0);
  });

  it('tells a body cut off before its closing delimiter', () => {
    const whole = body(file);
    // The last 20 bytes are the epilogue's 8, a CRLF, the two closing hyphens and 8 of the
    // boundary, so the final delimiter never completes.
    expect(parse(whole.subarray(0, whole.length - 20), 5).finished).toBe(false);
  });

  it('refuses a part without a form-data disposition', () => {
    const bad = Buffer.from(`--${B}\r\nContent-Type: image/png\r\n\r\nx\r\n--${B}--`);
    expect(() => parse(bad, 4)).toThrow(MultipartError);
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['Multipart/Form-Data;boundary=xyz; charset=utf-8', 'xyz'],
    ['multipart/form-data', null],
    ['image/png', null],
  ])('finds the boundary of %s', (type, expected) => {
    expect(multipartBoundary(type)).toBe(expected);
  });
});
