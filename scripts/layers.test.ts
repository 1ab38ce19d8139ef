import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The arrows of the layers, as the lint holds them: each case is a file of the client and one
// import in it.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function refused(filePath: string, specifier: string): Promise<boolean> {
  const line = `import '${specifier}';\n`;
  const code = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${line}</script>\n` : line;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the arrows of the layers', () => {
  it.each([
    ['src/services/money.ts', '../screens/orders/orders', true],
    ['src/services/money.ts', '../platform/transport', true],
    ['src/services/money.ts', '../platform/ports', false],
    ['src/services/money.ts', 'vue', true],
    ['src/ui/PagedList.vue', '../payments/receipt-payment', true],
    ['src/ui/PagedList.vue', '../services/paging', false],
    ['src/payments/receipt-payment.ts', '../screens/orders/orders', true],
    ['src/screens/orders/orders.ts', '../receipts/list/receipts-list', true],
    ['src/screens/orders/orders.ts', '../../payments/receipt-payment', false],
    ['src/screens/orders/orders.ts', '../../app/shell', true],
    ['src/screens/orders/orders.ts', '../../test/fakes', true],
    ['src/screens/orders/PosPage.vue', '../../platform/ion-nav-navigator', true],
    ['src/screens/receipts/create/create-receipt.ts', '../account-search/account-search', false],
    ['src/platform/transport.ts', '../services/config', true],
    ['src/lib/records.ts', '../services/money', true],
    ['src/app/main.ts', '../platform/transport', false],
  ])('%s importing %s is refused: %s', async (file, specifier, expected) => {
    expect(await refused(file, specifier)).toBe(expected);
  });
});
