import type { VisionSettings } from '../config';
import type { VisionProvider } from './provider';

export type { VisionProvider } from './provider';

export function createVisionProvider(_settings: VisionSettings): VisionProvider {
  const unavailable = async (): Promise<never> => {
    throw new Error('Photo reading is not available');
  };
  return { readReceipt: unavailable, readRentRoll: unavailable, close: async () => undefined };
}
