/*
 * Checks that in a browser openUrl reaches window.open, which is mocked so that no tab opens.
 */
import { expect, test, vi } from 'vitest';
import { openUrl } from './url_opener';

test('a browser opens an address in a new tab', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  await openUrl('https://example.com/kelvora.apk');
  expect(open).toHaveBeenCalledWith('https://example.com/kelvora.apk', '_blank', 'noopener');
  open.mockRestore();
});
