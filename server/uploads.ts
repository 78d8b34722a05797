// Pictures are recognised by their first bytes, never by the name or type the client gives.

export const maxPictureBytes = 5 * 1024 * 1024;

const signatures: readonly [ext: string, test: (b: Buffer) => boolean][] = [
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))],
  [
    'webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

/** The extension under which the bytes are stored, or null when they are no picture we take. */
export function pictureType(bytes: Buffer): string | null {
  return signatures.find(([, test]) => test(bytes))?.[0] ?? null;
}
