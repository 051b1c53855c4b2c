import type { VisionSettings } from '../config';
import { createOcrProvider, type OcrProviderOptions } from './ocr';
import { createOpenAiProvider } from './openai';
import type { VisionProvider } from './provider';

export type { RentRollReading, VisionProvider } from './provider';
export { UnsupportedImageError, VisionError } from './provider';

/** The photo reader the settings choose; OCR options apply only to the OCR reader. */
export function createVisionProvider(
  settings: VisionSettings,
  ocr: OcrProviderOptions = {},
): VisionProvider {
  if (settings.provider === 'openai') {
    return createOpenAiProvider({
      url: settings.url,
      apiKey: settings.apiKey,
      model: settings.model,
    });
  }
  return createOcrProvider(ocr);
}
