/*
 * Feeds short source strings to ESLint under the project's own configuration and compares the
 * rules that fire with an expected list. One shared ESLint instance serves the whole table, and
 * each row pairs a pretended file path with code, since the path decides which layer the code
 * belongs to.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Our own layering rules, run on small sources placed where the rule applies.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function rulesFired(filePath: string, code: string): Promise<string[]> {
  // The code is linted from memory, so nothing is written at filePath; it still steers config
  // matching and relative imports. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has a null ruleId, so its message takes the place and shows up in the failed
  // comparison.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('lint rules', () => {
  it.each([
    [
      'a screen importing another screen',
      'src/views/homeWidget/probe.tsx',
      "import { SettingController } from '../setting/setting';\nexport const x = SettingController;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a screen importing the composition root',
      'src/views/setting/probe.tsx',
      "import { openRepair } from '../../app/pages';\nexport const x = openRepair;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      // colorMath.ts as if it imported themeData.ts, which imports colorMath.ts.
      'an import that closes a cycle',
      'src/common/colorMath.ts',
      "import { lightThemeData } from './themeData';\nexport const x = lightThemeData;\n",
      ['import-x/no-cycle'],
    ],
    [
      'a shared layer importing a screen',
      'src/components/probe.tsx',
      "import { HomeWidget } from '../views/homeWidget/homeWidget';\nexport const x = HomeWidget;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a state class importing React',
      'src/views/setting/probeState.ts',
      "import { useState } from 'react';\nexport const x = useState;\n",
      ['no-restricted-imports'],
    ],
    ['a stray console line in the app', 'src/common/probe.ts', "console.log('x');\n", ['no-console']],
    [
      'a screen importing shared pieces',
      'src/views/homeWidget/probe.tsx',
      "import { AppHeader } from '../../components/appHeader';\nexport const x = AppHeader;\n",
      [],
    ],
    [
      'an effect missing a dependency',
      'src/components/probe.tsx',
      "import { useEffect } from 'react';\nexport function P({ n }: { n: number }) {\n  useEffect(() => void n, []);\n  return null;\n}\n",
      ['react-hooks/exhaustive-deps'],
    ],
  ])(
    '%s',
    async (_name, filePath, code, expected) => {
      // The whole list must match, in order and count: a rule firing twice fails a row that names
      // it once, and the row expecting [] fails on any message.
      expect(await rulesFired(filePath, code)).toEqual(expected);
    },
    30_000,
  );
});
