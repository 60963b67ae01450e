// The files the app hands the phone, read back in tests.

/** The whole text of a file's parts. */
export const textOf = (parts: readonly BlobPart[]): Promise<string> => new Blob([...parts]).text();
