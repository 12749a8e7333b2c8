// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WelcomePage } from './welcome_page';
import * as LocalUser from '../../types/i_owner/local_user';

/**
 * Renders the welcome page with the local user functions mocked and the clock faked, then counts
 * registrations across rebuilds. The mocked check keeps answering true, so only the page's own
 * guard can hold a call back.
 */
let register: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(LocalUser, 'shouldGenServerUser').mockResolvedValue(true);
  vi.spyOn(LocalUser, 'getLocalUserId').mockResolvedValue('local');
  register = vi.spyOn(LocalUser, 'genServerUser').mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the device registration of the welcome screen', () => {
  it('runs once for rebuilds within two seconds, and again after them', async () => {
    // The first registration finishes at about 0 ms and its guard opens at 2000. The rebuilds at
    // 10 and 1910 ms are therefore ignored, and the one at 2120 registers again.
    const view = render(<WelcomePage />);
    await vi.advanceTimersByTimeAsync(10);
    view.rerender(<WelcomePage />);
    await vi.advanceTimersByTimeAsync(1900);
    view.rerender(<WelcomePage />);
    await vi.advanceTimersByTimeAsync(10);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('local');
    await vi.advanceTimersByTimeAsync(200);
    view.rerender(<WelcomePage />);
    await vi.advanceTimersByTimeAsync(10);
    expect(register).toHaveBeenCalledTimes(2);
  });
});
