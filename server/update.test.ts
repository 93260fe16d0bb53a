/*
 * Starts a demo server for each case, reads its version manifest over HTTP and then requests the
 * build at the address the manifest gives. The first case checks the downloaded bytes against the
 * stated size and digest. The table cases start the server with a `publish` option that makes
 * either the digest or the build file disagree with the manifest.
 */
import { createHash } from 'node:crypto';

import { demoBuild, forTests } from './resources/update';
import { startDemo, type Demo } from './testing';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('update manifest of the demo server', () => {
  let demo: Demo;
  afterEach(() => demo.close());

  it('names a real build with its true digest and size, at the origin the client reached', async () => {
    demo = await startDemo();
    const manifest = await (await fetch(`${demo.base}/app/version.json`)).json();
    expect(manifest).toMatchObject({ version: demoBuild.version, versionCode: 2 });
    const file = manifest.files.any;
    expect(file.url).toBe(`${demo.base}/app/builds/${demoBuild.name}`);

    const answer = await fetch(file.url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe(String(file.size));
    const body = Buffer.from(await answer.arrayBuffer());
    expect(body.length).toBe(file.size);
    expect(sha(body)).toBe(file.sha256);
  });

  it.each([
    ['wrong-digest', 200, false],
    ['missing-file', 404, true],
  ] as const)('publish "%s": the build answers %d', async (publish, status, digestTrue) => {
    demo = await startDemo({ update: { publish } });
    const { files } = await (await fetch(`${demo.base}/app/version.json`)).json();
    // The digest is compared with bytes taken in-process, not downloaded, so 'missing-file' can
    // still have a true digest while its address answers 404.
    expect(files.any.sha256 === sha(forTests.demoBuildBytes())).toBe(digestTrue);
    expect((await fetch(files.any.url)).status).toBe(status);
  });
});
