import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The names a stand-in on loopback answers to. */
export const loopbackNames = ['127.0.0.1', 'localhost'];

export interface TestCertificates {
  /** The test authority's certificate (PEM): trusted by the host client in tests only. */
  ca: string;
  /** The certificate for the test names, signed by the authority, and its key (PEM). */
  cert: string;
  key: string;
  /** Where the authority's certificate lies, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
}

/**
 * A throw-away certificate authority and a certificate for the given names, made with openssl in
 * `dir` (a fresh temporary folder by default). Nothing of it is ever trusted outside the test.
 */
export function makeTestCertificates(names: string[], dir?: string): TestCertificates {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'lanternix-test-ca-'));
  const file = (name: string) => join(folder, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
    '-days',
    '30',
    '-subj',
    '/CN=Lanternix test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
  );
  openssl(
    'req',
    ...ec,
    '-keyout',
    file('leaf.key'),
    '-out',
    file('leaf.csr'),
    '-subj',
    `/CN=${names[0]}`,
  );
  const alt = names.map((n) => (isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  writeFileSync(file('leaf.ext'), `subjectAltName=${alt}\n`);
  openssl(
    'x509',
    '-req',
    '-in',
    file('leaf.csr'),
    '-CA',
    file('ca.crt'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('leaf.crt'),
    '-days',
    '30',
    '-extfile',
    file('leaf.ext'),
  );
  const result = {
    ca: readFileSync(file('ca.crt'), 'utf8'),
    cert: readFileSync(file('leaf.crt'), 'utf8'),
    key: readFileSync(file('leaf.key'), 'utf8'),
    caFile: file('ca.crt'),
  };
  for (const name of ['ca.key', 'leaf.csr', 'leaf.ext', 'ca.srl'])
    rmSync(file(name), { force: true });
  return result;
}
