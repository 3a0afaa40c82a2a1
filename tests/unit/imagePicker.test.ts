// The avatar picker: whatever the gallery gives, the record is a 200 × 200 JPEG with its
// Base64 text; a cancel fails; the clean-up removes the picker's cache folders.
import * as ImagePicker from 'expo-image-picker';
import { centreSquare } from '../../src/device/imagePickerPlan';

// A stand-in for the manipulator that keeps track of the picture's size through the steps.
const made: { ops: string[]; released: number } = { ops: [], released: 0 };
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const [w, h] = uri.replace(/^.*\//, '').split('x').map(Number);
      const size = { width: w, height: h };
      const ctx = {
        crop(rect: { originX: number; originY: number; width: number; height: number }) {
          made.ops.push(`crop ${rect.originX},${rect.originY} ${rect.width}x${rect.height}`);
          // Each step changes the shared size and returns the same context, so the size saved at
          // the end results from all the steps before it.
          size.width = rect.width;
          size.height = rect.height;
          return ctx;
        },
        resize(to: { width: number; height: number }) {
          made.ops.push(`resize ${to.width}x${to.height}`);
          Object.assign(size, to);
          return ctx;
        },
        async renderAsync() {
          return {
            width: size.width,
            height: size.height,
            // The text comes with a data: prefix, which the picker must cut off: its result is
            // expected to hold just /9j/AAA=.
            async saveAsync(o: { format: string; compress: number; base64: boolean }) {
              made.ops.push(`save ${o.format} ${o.compress} base64=${o.base64}`);
              return {
                uri: 'file:///cache/ImageManipulator/out.jpg',
                width: size.width,
                height: size.height,
                base64: 'data:image/jpeg;base64,/9j/AAA=',
              };
            },
            // Counted together with the context's own release, so a finished pick must reach two.
            release: () => made.released++,
          };
        },
        release: () => made.released++,
      };
      return ctx;
    },
  },
}));

const deleted: string[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  Directory: class {
    name: string;
    constructor(_base: string, name: string) {
      this.name = name;
    }
    /**
     * Always present, so the clean-up has no reason to skip a folder and the test sees each name
     * it deletes.
     */
    get exists() {
      return true;
    }
    delete() {
      deleted.push(this.name);
    }
  },
}));

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pickImageAsync, cleanImagePickerCache, PickCancelledError } = require('../../src/device/imagePicker');

beforeEach(() => {
  made.ops = [];
  made.released = 0;
  // Also drops the answer set by the test before, so no pick can run on a leftover result.
  launch.mockReset();
});

// The crop is the largest centred square: for 800 × 600 the side is 600 and (800 − 600) / 2 = 100
// goes from the left, and for 150 × 400 the top loses (400 − 150) / 2 = 125. Null means that no
// crop step may appear.
test.each([
  ['a landscape 800 × 600 picture loses its sides', 800, 600, 'crop 100,0 600x600'],
  ['a tall 150 × 400 picture loses top and bottom and is enlarged', 150, 400, 'crop 0,125 150x150'],
  ['a square from the phone’s crop screen is only resized', 1080, 1080, null],
])('%s: 200 × 200, Base64 without prefix', async (_name, width, height, crop) => {
  launch.mockResolvedValue({
    canceled: false,
    assets: [{ uri: `file:///cache/ImagePicker/${width}x${height}`, width, height }],
  });
  const image = await pickImageAsync();
  expect(image).toEqual({
    path: 'file:///cache/ImageManipulator/out.jpg',
    data: '/9j/AAA=',
    width: 200,
    height: 200,
    mime: 'image/jpeg',
  });
  // The order counts: cropping to a square first lets the resize to 200 × 200 keep the
  // proportions.
  expect(made.ops).toEqual([...(crop ? [crop] : []), 'resize 200x200', 'save jpeg 0.8 base64=true']);
  expect(made.released).toBe(2);
  expect(launch).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 }),
  );
});

// A result that is not cancelled but holds no picture ends in the same error as a cancel.
test.each([
  ['cancelled', { canceled: true, assets: null }],
  ['no picture', { canceled: false, assets: [] }],
])('a pick that is %s fails and makes nothing', async (_name, result) => {
  launch.mockResolvedValue(result);
  await expect(pickImageAsync()).rejects.toBeInstanceOf(PickCancelledError);
  // The failure must come before the manipulator is given any work.
  expect(made.ops).toEqual([]);
});

test('a picker failure is passed on', async () => {
  launch.mockRejectedValue(new Error('no gallery'));
  await expect(pickImageAsync()).rejects.toThrow('no gallery');
});

test('the clean-up removes the cache folders of the picker and of the resize', async () => {
  // The hook before each test does not empty this list, so the test does it here.
  deleted.length = 0;
  await cleanImagePickerCache();
  expect(deleted).toEqual(['ImagePicker', 'ImageManipulator']);
});

// For 201 × 200 the spare pixel would give an offset of 0.5, which is rounded down to 0 to keep
// whole pixels. Equal sides need no crop and give null, and 0 × 0 counts as equal.
test.each<[number, number, ReturnType<typeof centreSquare>]>([
  [800, 600, { originX: 100, originY: 0, width: 600, height: 600 }],
  [150, 400, { originX: 0, originY: 125, width: 150, height: 150 }],
  [201, 200, { originX: 0, originY: 0, width: 200, height: 200 }],
  [300, 300, null],
  [0, 0, null],
])('the centred square of %i × %i', (w, h, rect) => {
  expect(centreSquare(w, h)).toEqual(rect);
});
