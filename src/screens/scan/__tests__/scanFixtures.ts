// The device and the app's configuration as the scan suites need them. The camera and the
// photo library are native, so an in-memory picker stands in for them; the app's own client
// and web API are pointed at the suites' test server through the build configuration.
import {
  renderPaper,
  type PaperLine,
  type PaperOptions,
} from '../../../../server/vision/__tests__/render';

type Permission = { granted: boolean };

export interface FakePhoto {
  uri: string;
  fileName: string;
  mimeType: string;
}

/** What the fake picker hands back next: a photo, a cancel, or a failure. */
export type PickerAnswer = FakePhoto | 'cancel' | (() => Promise<FakePhoto | 'cancel'>);

export const picker = {
  camera: true,
  library: true,
  answer: 'cancel' as PickerAnswer,
  calls: [] as string[],
  options: [] as Record<string, unknown>[],
  reset() {
    picker.camera = true;
    picker.library = true;
    picker.answer = 'cancel';
    picker.calls = [];
    picker.options = [];
  },
};

async function answer(call: string, options: Record<string, unknown>) {
  picker.calls.push(call);
  picker.options.push(options);
  const next = typeof picker.answer === 'function' ? await picker.answer() : picker.answer;
  if (next === 'cancel') return { canceled: true, assets: null };
  return { canceled: false, assets: [{ ...next, width: 800, height: 600, type: 'image' }] };
}

/** The module expo-image-picker is replaced with. */
export const fakeImagePicker = {
  requestCameraPermissionsAsync: async (): Promise<Permission> => {
    picker.calls.push('camera permission');
    return { granted: picker.camera };
  },
  requestMediaLibraryPermissionsAsync: async (): Promise<Permission> => {
    picker.calls.push('library permission');
    return { granted: picker.library };
  },
  launchCameraAsync: (options: Record<string, unknown>) => answer('camera', options),
  launchImageLibraryAsync: (options: Record<string, unknown>) => answer('library', options),
};

/** The build configuration that points the app's own client at the test server. */
export function testServerExtra(): Record<string, string> {
  const { url, anonKey } = JSON.parse(process.env.TENVORA_TEST_SERVER ?? '{}') as Record<
    string,
    string
  >;
  return {
    supabaseUrl: url ?? '',
    supabaseAnonKey: anonKey ?? '',
    api: url ?? '',
    pushProjectId: '',
  };
}

/** A photographed page of printed lines, as the picker hands it over in the browser. */
export async function photoOf(
  lines: readonly PaperLine[],
  paper: PaperOptions = {},
): Promise<FakePhoto> {
  const bytes = await renderPaper(lines, { width: 900, fontSize: 26, ...paper });
  return {
    uri: `data:image/jpeg;base64,${bytes.toString('base64')}`,
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
  };
}
