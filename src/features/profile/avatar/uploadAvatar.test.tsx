/*
 * Runs the avatar upload against a local HTTP fixture with just the picker and the compressor
 * replaced, so the requests of the real uploader and client can be inspected. `screenWith`
 * installs the routes, signs in and builds the `AvatarScreen`; the cases then check the result,
 * the requests, the toast and the bootstrap refresh. The fixture and the toast store are shared by
 * these cases and are reset before each one. The second suite drives `useAvatarPrompt` through its
 * sheet and covers dismissal.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { ImageCompressor } from '@/core/platform/imageCompressor';
import type { ImagePicker, PickedPhoto } from '@/core/platform/imagePicker';
import { type HttpFixture, startHttpFixture, testClient } from '@/core/supabase/testing/httpFixture';
import { PhotoUploader } from '@/features/events/photo-uploader/PhotoUploader';
import {
  type Answer,
  refusal,
  routeBackend,
  sent,
  signedInHarness,
} from '@/features/social/testing/screenHarness';
import { toastStore } from '@/shared/paper/toastStore';

import { type AvatarScreen, uploadAvatar } from './uploadAvatar';
import { useAvatarPrompt } from './useAvatarPrompt';

const photo: PickedPhoto = { uri: 'file:///dcim/1.heic', fileName: '1.heic', width: 3000, height: 4000 };

/**
 * `picked` decides the outcome of a pick: a photo is returned, null acts as a cancelled pick and
 * an Error is thrown. With `readable` false the compressor gives null, which the uploader has to
 * turn into an error of its own. `picks` and `sizes` record the calls for the assertions.
 */
function devices(picked: PickedPhoto | null | Error, readable = true) {
  const picks: boolean[] = [];
  const sizes: { width: number; height: number }[] = [];
  const picker: ImagePicker = {
    pickOne: async ({ camera }) => {
      picks.push(camera);
      if (picked instanceof Error) throw picked;
      return picked;
    },
    pickMany: async () => [],
  };
  const compressor: ImageCompressor = {
    compress: async (_uri, sizeFor, quality) => {
      if (!readable) return null;
      // The sizing function comes from the uploader and is given the photo's real 3000 by 4000, so
      // the recorded size is the uploader's own calculation and not a fixed answer.
      const size = sizeFor({ width: photo.width, height: photo.height });
      // Quality is stored beside the size so that one assertion can check both; the cast is there
      // because the array's type names just width and height.
      sizes.push({ ...size, quality } as never);
      return { uri: 'file:///cache/out.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), ...size };
    },
  };
  return { picker, compressor, picks, sizes };
}

describe('uploadAvatar', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // The recorded requests are emptied in place, since the fixture owns the array. A toast left
    // by an earlier case would break the cancelled pick, which expects none.
    fixture.requests.splice(0);
    toastStore.hide();
  });

  async function screenWith(
    routes: Record<string, Answer>,
    picked: PickedPhoto | null | Error,
    readable = true,
  ) {
    // The routes go in before the sign-in, because that call already needs an answer from the
    // fixture.
    fixture.handle(routeBackend(routes));
    const client = testClient(fixture.url);
    await client.auth.signInWithIdToken({ provider: 'google', token: 'me' });
    const device = devices(picked, readable);
    const refreshed = jest.fn(async () => undefined);
    const avatarScreen: AvatarScreen = {
      client,
      uploader: new PhotoUploader(client, { ...device, nowMicros: () => 36 ** 3 }),
      userId: 'me',
      refreshBootstrap: refreshed,
      // `uploadAvatar` shows a toast only while this is true; with false the failing cases would
      // still give false, but without a message to compare.
      stillShown: () => true,
    };
    return { avatarScreen, device, refreshed };
  }

  // The Key in this reply is not the path the upload asks for. The later check on `avatar_path`
  // therefore shows that the profile gets the requested path, not the one echoed by storage.
  const stored = { 'POST /storage/v1/object/avatars/': [200, { Key: 'avatars/me/x.jpg' }] as Answer };

  it('stores a 512-pixel JPEG in the own folder and points the profile at it', async () => {
    const { avatarScreen, device, refreshed } = await screenWith(
      { ...stored, 'PATCH /rest/v1/profile': [204, null] },
      photo,
    );
    await expect(uploadAvatar(avatarScreen, { camera: true })).resolves.toBe(true);
    expect(device.picks).toEqual([true]);
    expect(device.sizes.at(-1)).toMatchObject({ width: 512, quality: 85 });
    const upload = sent(fixture, 'POST', '/storage/v1/object/avatars/')[0];
    // The fixed clock of 36 ** 3 is 46656, which is 1000 in base 36. The file name must begin with
    // that and go on with at least one more character.
    expect(upload.path).toMatch(/^\/storage\/v1\/object\/avatars\/me\/1000[0-9a-z]+\.jpg$/);
    const patch = sent(fixture, 'PATCH', '/rest/v1/profile')[0];
    expect(patch.path).toContain('id=eq.me');
    expect(patch.body).toEqual({ avatar_path: upload.path.replace('/storage/v1/object/avatars/', '') });
    expect(refreshed).toHaveBeenCalled();
  });

  // The columns are the picker's outcome, whether the photo can be read, the routes and the
  // expected toast, where null means no toast. A plain Error is shown as the general message,
  // while a refusal from the backend keeps its own text.
  it.each<[string, PickedPhoto | null | Error, boolean, Record<string, Answer>, string | null]>([
    ['a cancelled pick', null, true, {}, null],
    [
      'a camera that cannot open',
      new Error('Camera not available on this device'),
      true,
      {},
      'Something went wrong',
    ],
    ['an unreadable photo', photo, false, {}, 'Couldn’t read this image'],
    [
      'a refused profile write',
      photo,
      true,
      {
        ...stored,
        'PATCH /rest/v1/profile': refusal('validation_failed', 'That photo doesn’t belong to your profile.'),
      },
      'That photo doesn’t belong to your profile.',
    ],
  ])('returns false after %s', async (_what, picked, readable, routes, toast) => {
    const { avatarScreen, refreshed } = await screenWith(routes, picked, readable);
    await expect(uploadAvatar(avatarScreen)).resolves.toBe(false);
    expect(toastStore.getSnapshot()?.text ?? null).toBe(toast);
    expect(refreshed).not.toHaveBeenCalled();
    // The first three cases end before the upload starts, so nothing but the sign-in may have been
    // sent. The refused profile write is left out because its upload does reach the fixture.
    if (picked === null || picked instanceof Error || !readable)
      expect(fixture.requests.filter((r) => !r.path.startsWith('/auth/'))).toEqual([]);
  });
});

describe('useAvatarPrompt', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());

  // The hook needs a component to live in, and its sheet appears only if that component renders
  // `prompt.sheet`.
  function Prompting({ onResult }: { onResult: (stored: boolean) => void }) {
    const prompt = useAvatarPrompt();
    return (
      <>
        <Pressable onPress={() => void prompt.promptForAvatar().then(onResult)}>
          <Text>ask</Text>
        </Pressable>
        {prompt.sheet}
      </>
    );
  }

  it('shows the sheet and gives false when it is dismissed, without picking', async () => {
    fixture.handle(routeBackend({}));
    const harness = await signedInHarness(fixture, 'me');
    const onResult = jest.fn();
    await harness.show(<Prompting onResult={onResult} />);
    await fireEvent.press(screen.getByText('ask'));
    expect(screen.getByText('Add a profile photo')).toBeTruthy();
    expect(
      screen.getByText('People should recognise you when they show up. Only hosts need a photo.'),
    ).toBeTruthy();
    // `StampButton` shows its label in capitals, so the text differs from the one passed by the
    // sheet.
    expect(screen.getByText('CHOOSE FROM GALLERY')).toBeTruthy();
    expect(screen.getByText('TAKE A PHOTO')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('avatar-prompt-barrier'));
    // The press settles the sheet's promise, but the result still passes through further async
    // steps before it reaches `onResult`, so the check has to wait.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(false));
    expect(screen.queryByText('Add a profile photo')).toBeNull();
  });
});
