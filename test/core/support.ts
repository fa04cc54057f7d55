import { runApp } from '../../src/main';
import type { ShellSettings } from '../../src/config';
import { FakePlatform, settle } from '../support/fake-platform';

export const AJUSTES: ShellSettings = { URL_INICIAL: 'https://nubara.example/mobile/', DEPURACION_WEB: false };

/** Starts the shell on a fake platform and lets the start-up sequence run to its end. */
export async function shellListo(preparar: (fake: FakePlatform) => void = () => undefined) {
  const fake = new FakePlatform();
  preparar(fake);
  runApp(fake, AJUSTES);
  const state = fake.start();
  await settle();
  return { fake, state, web: fake.web, events: fake.web.events };
}
