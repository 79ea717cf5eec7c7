/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

// Both type checks of `npm run typecheck`, run over the twins' contracts with one twin rewritten in
// memory: each pass must hold the twin it resolves to its contract, and only that one.
const root = path.resolve(__dirname, '../..');
/**
 * Each pass is one tsconfig; the keys also serve as the names of the twins in `pairs`, so
 * `twins[broken]` picks the file that belongs to a pass.
 */
const PASSES = { phone: 'tsconfig.json', web: 'tsconfig.web.json' } as const;
type Pass = keyof typeof PASSES;

/**
 * Contracts are found by file name, so a new one is covered without a change here.
 */
const contracts = fs
  .readdirSync(__dirname)
  .filter((file) => file.endsWith('.contract.ts'))
  .map((file) => path.join(__dirname, file));

/**
 * Tries `.ts`, then `.tsx`: for `wechat` and `.web` that is `wechat.web.ts`, then
 * `wechat.web.tsx`. With neither on disk the result is undefined despite the `!`, and reading the
 * twin later throws.
 */
const twinFile = (name: string, suffix: string) =>
  ['.ts', '.tsx'].map((ext) => path.join(__dirname, `${name}${suffix}${ext}`)).find((file) => fs.existsSync(file))!;

const pairs = contracts.map((contract) => {
  const name = path.basename(contract, '.contract.ts');
  return { name, phone: twinFile(name, ''), web: twinFile(name, '.web') };
});

const parsed = new Map<Pass, ts.ParsedCommandLine>();
const sourceFiles = new Map<string, ts.SourceFile>();

/** The contract files' type errors in one pass, with `overlay` standing in for files on disk. */
function contractErrors(pass: Pass, overlay: Record<string, string> = {}): string[] {
  if (!parsed.has(pass)) {
    const config = ts.getParsedCommandLineOfConfigFile(
      path.join(root, PASSES[pass]),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (d) => {
          throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
        },
      },
    );
    parsed.set(pass, config!);
  }
  const { options } = parsed.get(pass)!;
  // A new host for each call, because its two read functions are replaced below with ones bound to
  // this call's overlay.
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile;
  // Overlay keys are absolute paths, so the compiler's file name is resolved before the lookup.
  host.readFile = (file) => overlay[path.resolve(file)] ?? readFile(file);
  const getSourceFile = host.getSourceFile;
  // Files outside the overlay are parsed once for all the cases.
  host.getSourceFile = (file, version, ...rest) => {
    if (overlay[path.resolve(file)] !== undefined) return getSourceFile(file, version, ...rest);
    // The parse settings are part of the key, so a tree parsed for one pass is not reused in the
    // other when their settings differ.
    const key = `${JSON.stringify(version)} ${file}`;
    if (!sourceFiles.has(key)) sourceFiles.set(key, getSourceFile(file, version, ...rest)!);
    return sourceFiles.get(key);
  };
  const program = ts.createProgram(contracts, options, host);
  // Only errors located in the contract files are collected; the twins' own type errors do not
  // show up here.
  return contracts.flatMap((contract) =>
    program
      .getSemanticDiagnostics(program.getSourceFile(contract))
      .map((d) => `${path.basename(contract)}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`),
  );
}

/**
 * `Twin` demands type `never` for a name the contract lacks, which an exported number cannot meet.
 */
const withStray = (file: string) => ({ [file]: `${fs.readFileSync(file, 'utf8')}\nexport const strayExport = 1;\n` });

it.each(Object.keys(PASSES) as Pass[])('the %s pass holds every twin to its contract as the twins are', (pass) => {
  expect(contractErrors(pass)).toEqual([]);
});

describe.each(pairs)('$name', ({ name, ...twins }) => {
  it.each([
    { broken: 'phone', caughtBy: 'phone', missedBy: 'web' },
    { broken: 'web', caughtBy: 'web', missedBy: 'phone' },
  ] as const)('an extra export in the $broken twin fails the $caughtBy pass only', ({ broken, caughtBy, missedBy }) => {
    const overlay = withStray(twins[broken]);
    const errors = contractErrors(caughtBy, overlay);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(new RegExp(`^${name}\\.contract\\.ts: .*strayExport`, 's'));
    // The other pass resolves the plain path to the untouched twin, so the same overlay must give
    // no error there.
    expect(contractErrors(missedBy, overlay)).toEqual([]);
  });
});

it('a browser full-screen hook that may answer a string fails the web pass', () => {
  const file = path.join(__dirname, 'fullscreen.web.ts');
  const source = fs.readFileSync(file, 'utf8');
  const wrong = source.replace(
    'export function useSystemFullScreen(): boolean {',
    'export function useSystemFullScreen(): boolean | string {',
  );
  // If the hook's signature is reworded, the replacement finds nothing; this fails then, rather
  // than the error count below.
  expect(wrong).not.toBe(source);
  const errors = contractErrors('web', { [file]: wrong });
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(/^fullscreen\.contract\.ts: .*'string' is not assignable to type 'boolean'/s);
});
