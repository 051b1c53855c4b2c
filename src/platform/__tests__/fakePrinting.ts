// Stand-ins for expo-print, expo-sharing and expo-file-system, whose native sides do not exist
// under jest. Files live in a map; what was printed and what was handed to the share sheet are
// kept in order. Each suite mocks the three modules with the parts below:
//   jest.mock('expo-print', () => jest.requireActual('…/fakePrinting').print);

interface SharedFile {
  uri: string;
  /** What the file held when it was shared. */
  content: string;
  options: { mimeType?: string; UTI?: string; dialogTitle?: string } | undefined;
}

export const printing = {
  files: new Map<string, string>(),
  /** The pages printed to PDF, each with its size in points. */
  printed: [] as { html: string; width?: number; height?: number }[],
  shared: [] as SharedFile[],
  shareAvailable: true,
  reset() {
    printing.files.clear();
    printing.printed = [];
    printing.shared = [];
    printing.shareAvailable = true;
  },
};

let printedCount = 0;

export const print = {
  printToFileAsync: jest.fn(async (options: { html: string; width?: number; height?: number }) => {
    printing.printed.push(options);
    printedCount += 1;
    const uri = `file:///tmp/print-${printedCount}.pdf`;
    printing.files.set(uri, options.html);
    return { uri, numberOfPages: 1 };
  }),
};

export const sharing = {
  isAvailableAsync: jest.fn(async () => printing.shareAvailable),
  shareAsync: jest.fn(async (uri: string, options?: SharedFile['options']) => {
    printing.shared.push({ uri, content: printing.files.get(uri) ?? '', options });
  }),
};

class File {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  }
  get exists(): boolean {
    return printing.files.has(this.uri);
  }
  create(): void {
    printing.files.set(this.uri, '');
  }
  write(text: string): void {
    printing.files.set(this.uri, text);
  }
  delete(): void {
    printing.files.delete(this.uri);
  }
  moveSync(target: { uri: string }): void {
    printing.files.set(target.uri, printing.files.get(this.uri) ?? '');
    printing.files.delete(this.uri);
  }
}

export const fileSystem = { File, Paths: { cache: { uri: 'file:///cache' } } };
