// Stand-in for '@/platform/imagePicker':
//   jest.mock('@/platform/imagePicker', () => require('@/test-utils/imagePickerStandIn').createImagePickerStandIn());
// then steer it with imagePickerStandIn().configure({ granted: false }) or ({ picked: null }) for a cancel.
import type { LibraryPickOptions } from '@/platform/imagePicker';

export type ImagePickerBehaviour = { granted: boolean; picked: string | null };

export type ImagePickerStandIn = {
  requestLibraryAccess: jest.Mock<Promise<boolean>, []>;
  pickLibraryImage: jest.Mock<Promise<string | null>, [LibraryPickOptions]>;
  configure(behaviour: Partial<ImagePickerBehaviour>): void;
};

// One pixel of PNG, as a picker on the web hands it over.
export const PICKED_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

export function createImagePickerStandIn(initial: Partial<ImagePickerBehaviour> = {}): ImagePickerStandIn {
  const behaviour: ImagePickerBehaviour = { granted: true, picked: PICKED_PIXEL, ...initial };
  return {
    requestLibraryAccess: jest.fn(async () => behaviour.granted),
    pickLibraryImage: jest.fn(async (_options: LibraryPickOptions) => behaviour.picked),
    configure(changes) {
      Object.assign(behaviour, changes);
    },
  };
}

/** The stand-in installed for '@/platform/imagePicker' in the current test file. */
export function imagePickerStandIn(): ImagePickerStandIn {
  return jest.requireMock<ImagePickerStandIn>('@/platform/imagePicker');
}
