import { afterEach, beforeEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import HostView from '@app/core/host/HostView.vue';
import { createHost, installHost, type Host } from '@app/core/host/host.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';
import { freshApp } from './setup.ts';

export interface HostedTest {
  /** The fakes of this test's phone. */
  fake: FakePlatform;
  /** This test's own page host (the one `host` reaches). */
  host: Host;
  /** The page host's view, mounted in the document. */
  view: VueWrapper;
}

/**
 * For screen tests: before each test fresh fakes, the test settings and a mounted page host; after it every page is
 * forgotten and stubbed globals (fetch) are restored. Filled in before each test.
 */
export function withHost(): HostedTest {
  const current = {} as HostedTest;
  beforeEach(() => {
    current.fake = freshApp();
    current.host = installHost(createHost());
    current.view = mount(HostView, { props: { host: current.host }, attachTo: document.body });
  });
  afterEach(() => {
    current.view.unmount();
    vi.unstubAllGlobals();
  });
  return current;
}
