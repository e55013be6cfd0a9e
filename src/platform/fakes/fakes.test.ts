/*
 * Exercises the fakes for files, HTTP and the vault, mainly how they fail. File failures and
 * crashes are set by counting calls ahead, and the results are mostly read through text and
 * entries, which do not count as file calls and so leave a crash countdown alone. The HTTP fake is
 * given a FakeFiles, so a download can be checked in the same map.
 */
import { FakeFiles } from './files';
import { FakeHttp } from './http';
import { FakeVault } from './vault';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('fakes', () => {
  it('fail the chosen write or path and leave the old content whole', async () => {
    const files = new FakeFiles();
    await files.write('/a', bytes('old'));
    // Counts from now: the replace with "first" is the first write and succeeds, the one with
    // "second" is the second and fails.
    files.failWrite(2);
    await files.replace('/a', bytes('first'));
    await expect(files.replace('/a', bytes('second'))).rejects.toThrow('Simulated');
    expect(files.text('/a')).toBe('first');

    files.failPath('/b');
    await expect(files.write('/b', bytes('x'))).rejects.toThrow();
    expect(await files.exists('/b')).toBe(false);
    files.clearFailures();
    await files.write('/b', bytes('x'));
    // Failed attempts are listed too, because an operation is logged before its failure is
    // checked.
    expect(files.operations).toEqual([
      'write /a',
      'replace /a',
      'replace /a',
      'write /b',
      'write /b',
    ]);
  });

  it('read several files at once, null for a missing one', async () => {
    const files = new FakeFiles();
    await files.write('/a', bytes('A'));
    // A missing path gives null here, whereas read throws for it.
    expect(await files.readMany(['/a', '/b'])).toEqual([bytes('A'), null]);
    expect(files.batches).toEqual(['readMany 2']);
  });

  it('take a commit step by step, each one a call that can fail or crash', async () => {
    const files = new FakeFiles();
    await files.write('/target', bytes('old'));
    const steps = [
      { kind: 'write', path: '/target.new', bytes: bytes('new') },
      { kind: 'rename', from: '/target.new', to: '/target' },
      { kind: 'delete', path: '/journal' },
    ] as const;
    files.failWrite(2);
    await expect(files.commit(steps)).rejects.toThrow('Simulated');
    // The write of /target.new was the first counted write; the rename's replace of /target was
    // the second and failed, so the source was not removed.
    expect([files.text('/target'), files.text('/target.new')]).toEqual(['old', 'new']);

    // The two calls allowed are the write and the replace inside the rename. The crash falls on
    // the delete that ends the rename, so both paths hold the new content.
    files.crashAfter(2);
    await expect(files.commit(steps)).rejects.toThrow('Simulated crash');
    files.restart();
    expect([files.text('/target'), files.text('/target.new')]).toEqual(['new', 'new']);
    // Repeating the whole commit after the restart completes it. Deleting /journal, which was
    // never there, is no error.
    await files.commit(steps);
    expect([files.text('/target'), files.entries.has('/target.new')]).toEqual(['new', false]);
    await expect(
      files.commit([{ kind: 'rename', from: '/target.new', to: '/target' }]),
    ).rejects.toThrow('Nie ma pliku do przeniesienia: /target.new');
  });

  it('take a commit all at once or not at all when told to, as the web build does', async () => {
    const files = new FakeFiles();
    files.atomicCommit = true;
    await files.write('/target', bytes('old'));
    const steps = [
      { kind: 'write', path: '/target.new', bytes: bytes('new') },
      { kind: 'rename', from: '/target.new', to: '/target' },
      { kind: 'replace', path: '/other', bytes: bytes('o') },
    ] as const;
    // The third counted write is the replace of /other: the rename counts once, through its
    // replace, and its delete does not count.
    files.failWrite(3);
    await expect(files.commit(steps)).rejects.toThrow('Simulated');
    // The two steps that had succeeded are rolled back as well, so /target.new is gone.
    expect([...files.entries.keys()]).toEqual(['/target']);
    expect(files.text('/target')).toBe('old');

    // An atomic commit is one file call however many steps it has, so this one uses up the
    // allowance and the next one crashes.
    files.crashAfter(1);
    await files.commit(steps);
    expect([files.text('/target'), files.text('/other')]).toEqual(['new', 'o']);
    await expect(files.commit(steps)).rejects.toThrow('Simulated crash');
  });

  it('answer HTTP calls from the queue, then the handler, and download into the files', async () => {
    const files = new FakeFiles();
    const http = new FakeHttp(files);
    // The download takes the first answer and the POST the error; the queue is then empty and the
    // GET reaches the handler.
    http.enqueue({ status: 200, body: new Uint8Array([1, 2]) }, new Error('offline'));
    http.handle((request) => ({ status: 404, text: request.url }));

    await expect(
      http.download({ url: 'https://g/a', headers: [['Authorization', 'B t']] }, '/tmp/x'),
    ).resolves.toEqual({ ok: true, status: 200, source: '/tmp/x' });
    expect(files.entries.get('/tmp/x')).toEqual(new Uint8Array([1, 2]));
    await expect(http.request({ method: 'POST', url: 'https://s', body: 'b' })).rejects.toThrow(
      'offline',
    );
    await expect(http.request({ method: 'GET', url: 'https://h' })).resolves.toEqual({
      status: 404,
      headers: {},
      text: 'https://h',
    });
    // The download request was given no method; GET is filled in before it is recorded.
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'https://g/a',
      headers: [['Authorization', 'B t']],
    });
    // The POST is recorded although it failed, because recording comes before the answer is taken.
    expect(http.requests[1].body).toBe('b');
  });

  it('vault seals reversibly and refuses plain text', async () => {
    const vault = new FakeVault();
    const sealed = await vault.encrypt(bytes('token'));
    // A TextDecoder replaces invalid bytes by default instead of throwing, so the sealed bytes
    // need not be valid UTF-8.
    expect(new TextDecoder().decode(sealed)).not.toContain('token');
    await expect(vault.decrypt(sealed)).resolves.toEqual(bytes('token'));
    await expect(vault.decrypt(bytes('token'))).rejects.toThrow();
  });
});
