// A write the file system refused for want of room (the disk, or the account's quota) is no
// fault of the request nor of the code: the client is told so in Spanish, and may try later.

export const diskFullMessage = 'El servidor no tiene espacio para guardar. Intenta de nuevo más tarde.';

export const isDiskFull = (error: unknown): boolean =>
  ['ENOSPC', 'EDQUOT'].includes(String((error as { code?: unknown } | null)?.code));
