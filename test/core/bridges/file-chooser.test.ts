/*
 * Checks how an upload field's request becomes a plan to open either the file picker or the
 * camera. The accept list is normalized first; only a capture field that admits photos leads to a
 * permission request, and anything but a granted camera falls back to the picker. The first tests
 * call the planning functions directly, and the last goes through a started shell to see that its
 * handler gives the same plans and reports failures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { acceptedTypes, MAX_ACCEPT_ENTRIES, planFileChooser } from '../../../src/bridges/file-chooser';
import type { FileChooserPlan, FileChooserRequest } from '../../../src/ports/file-chooser';
import type { PermissionStatus } from '../../../src/ports/permissions';
import { startedShell } from '../../support/core-shell';

describe('upload fields', () => {
  it('keeps MIME types, wildcards and extensions from the accept list, split, trimmed, lower-cased, once each', () => {
    assert.deepEqual(acceptedTypes(['IMAGE/*, .PDF', 'text/plain', 'image/*', '', 'not a type', 'javascript:x', '.a b', '*/*']), [
      'image/*',
      '.pdf',
      'text/plain',
      '*/*',
    ]);
    assert.equal(acceptedTypes(Array.from({ length: 100 }, (_, i) => `.e${i}`)).length, MAX_ACCEPT_ENTRIES);
  });

  // camera is the status the stub answers with, left out where nothing may be asked. A camera plan
  // carries neither types nor multiple, even when the field allowed several files.
  const CASES: Array<{ what: string; request: FileChooserRequest; camera?: PermissionStatus; plan: FileChooserPlan; asked: boolean }> = [
    {
      what: 'a field for several documents opens the picker with its types',
      request: { accept: ['application/pdf', '.docx'], multiple: true, capture: false },
      plan: { kind: 'files', accept: ['application/pdf', '.docx'], multiple: true },
      asked: false,
    },
    {
      what: 'a capture field for photos opens the camera once the camera is granted',
      request: { accept: ['image/*'], multiple: false, capture: true },
      camera: 'granted',
      plan: { kind: 'camera' },
      asked: true,
    },
    {
      what: 'a capture field with no types opens the camera',
      request: { accept: [], multiple: true, capture: true },
      camera: 'granted',
      plan: { kind: 'camera' },
      asked: true,
    },
    {
      what: 'a capture field with the camera refused opens the picker instead',
      request: { accept: ['image/*'], multiple: false, capture: true },
      camera: 'permanentlyDenied',
      plan: { kind: 'files', accept: ['image/*'], multiple: false },
      asked: true,
    },
    {
      what: 'a capture field for something else than photos opens the picker without asking',
      request: { accept: ['audio/*'], multiple: false, capture: true },
      plan: { kind: 'files', accept: ['audio/*'], multiple: false },
      asked: false,
    },
  ];
  for (const { what, request, camera, plan, asked } of CASES) {
    it(what, async () => {
      const requests: unknown[] = [];
      const permissions = { request: async (list: readonly string[]) => (requests.push(list), { camera }) };
      assert.deepEqual(await planFileChooser(request, permissions as never), plan);
      // Compares the whole list of requests, so asking twice, or asking for more than the camera,
      // would fail as well.
      assert.deepEqual(requests, asked ? [['camera']] : []);
    });
  }

  it('the shell answers through the web view’s handler, and reports a permission request that fails', async () => {
    const failure = new Error('no permission service');
    // Only a request for a single permission is rejected; any other list gets an empty result, so
    // an unrelated request does not fail with it.
    const { fake, web } = await startedShell((f) => void f.calls.on('permissions.request', (list: string[]) => (list.length === 1 ? Promise.reject(failure) : {})));
    const handler = web.fileChooserHandler!;
    assert.deepEqual(await handler({ accept: ['.CSV'], multiple: false, capture: false }), { kind: 'files', accept: ['.csv'], multiple: false });
    await assert.rejects(handler({ accept: [], multiple: false, capture: true }), failure);
    // The same error both rejects the handler's promise and is recorded as uncaught, once. The
    // caller can react to it, and it is still reported if the caller does not.
    assert.deepEqual(fake.uncaught, [failure]);
  });
});
