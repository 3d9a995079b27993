import { afterEach, beforeEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import HostView from '@app/core/host/HostView.vue';
import { internal } from '@app/core/host/host.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';
import { freshApp } from './setup.ts';

export interface HostedTest {
  /** The fakes of this test's phone. */
  fake: FakePlatform;
  /** The page host, mounted in the document. */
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
    current.view = mount(HostView, { attachTo: document.body });
  });
  afterEach(() => {
    internal.reset();
    current.view.unmount();
    vi.unstubAllGlobals();
  });
  return current;
}
