import { FakeFiles } from './files';
import { FakeHttp } from './http';
import { FakeVault } from './vault';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('fakes', () => {
  it('fail the chosen write or path and leave the old content whole', async () => {
    const files = new FakeFiles();
    await files.write('/a', bytes('old'));
    files.failWrite(2);
    await files.replace('/a', bytes('first'));
    await expect(files.replace('/a', bytes('second'))).rejects.toThrow('Simulated');
    expect(files.text('/a')).toBe('first');

    files.failPath('/b');
    await expect(files.write('/b', bytes('x'))).rejects.toThrow();
    expect(await files.exists('/b')).toBe(false);
    files.clearFailures();
    await files.write('/b', bytes('x'));
    expect(files.operations).toEqual([
      'write /a',
      'replace /a',
      'replace /a',
      'write /b',
      'write /b',
    ]);
  });

  it('answer HTTP calls from the queue, then the handler, and download into the files', async () => {
    const files = new FakeFiles();
    const http = new FakeHttp(files);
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
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'https://g/a',
      headers: [['Authorization', 'B t']],
    });
    expect(http.requests[1].body).toBe('b');
  });

  it('vault seals reversibly and refuses plain text', async () => {
    const vault = new FakeVault();
    const sealed = await vault.encrypt(bytes('token'));
    expect(new TextDecoder().decode(sealed)).not.toContain('token');
    await expect(vault.decrypt(sealed)).resolves.toEqual(bytes('token'));
    await expect(vault.decrypt(bytes('token'))).rejects.toThrow();
  });
});
