/*
 * Drives `loadOnce` through a failure, two concurrent calls and a later one: the rejected attempt
 * is dropped, then one promise serves the rest, hence two loads.
 */
import { loadOnce } from './loadOnce';

describe('a load done once', () => {
  it('is loaded once, and a failed load is tried again by the next call', async () => {
    const load = jest
      .fn<Promise<{ value: number }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ value: 1 });
    const module = loadOnce(load);

    await expect(module()).rejects.toThrow('offline');
    const [first, second] = await Promise.all([module(), module()]);
    expect(first).toBe(second);
    await module();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
