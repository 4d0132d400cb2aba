/*
 * Lints short pieces of code under the project's own ESLint configuration and compares the rule
 * ids reported, so a configuration change that lets one of these focused tests through fails here.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The URL of '..' ends in a slash and so does this path, which is why a file name can follow it
 * directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rule ids ESLint reports for `code`, linted as if it were the file `file` of the project. */
async function rulesHit(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // A syntax error has no rule id; its message takes the place, so it shows in a failed
  // comparison.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('lint refuses a focused test, which would make npm test run it alone and pass', () => {
  it.each([
    ['test.only', "test.only('a', () => undefined);", 'e2e/example.spec.ts'],
    ['test.describe.only', "test.describe.only('a', () => undefined);", 'e2e/example.spec.ts'],
    ['it.only', "it.only('a', () => undefined);", 'src/example.spec.ts'],
    ['describe.only', "describe.only('a', () => undefined);", 'sandbox/example.test.ts'],
    ['it.only.each', "it.only.each([1])('a', () => undefined);", 'scripts/example.test.ts'],
    [
      'test.describe.serial.only',
      "test.describe.serial.only('a', () => undefined);",
      'e2e/a.spec.ts',
    ],
  ])('%s', async (_, line, file) => {
    // The void statements use all three imports, whichever one the tested line needs.
    const code = `import { describe, it, test } from 'vitest';\nvoid describe; void it; void test;\n${line}\n`;
    expect(await rulesHit(code, file)).toContain('no-restricted-syntax');
  });

  it('lets a property named only alone', async () => {
    const code = 'const choice = { only: () => 1 };\nchoice.only();\n';
    expect(await rulesHit(code, 'src/example.ts')).toEqual([]);
  });
});
