// A pay that cannot be computed names the sales that hold it up, each a link that opens the sale in the ledger.
import { expect, test } from '@playwright/test';
import { monthKst, todayKst } from './finance-parts-helpers';
import { postRows } from './reports-helpers';
import { signInAs } from './shell-helpers';

test("a manager's pay held up by a sale without net names it, and its link opens that sale in the ledger", async ({
  page,
}) => {
  await signInAs(page, 'owner', 'payroll');
  // Typed with a name and a model only: the sale has no net yet.
  await postRows(
    page,
    'wireless',
    [{ customer_name: '빈금액고객', open_date: todayKst(), model: 'S24', seller: '판매자 B' }],
    1,
  );
  await page.reload();
  const frame = page.frameLocator('iframe.finance-frame');
  await expect(frame.locator('#paySeller')).toHaveValue('판매자 A');
  await frame.getByLabel('역할').selectOption('manager');
  await frame.getByLabel('점장 비율 (%)').fill('10');
  await expect(frame.locator('#payDetail')).toHaveText(
    '금액이 빈 판매 1건 때문에 계산하지 못했습니다. 판매를 눌러 금액을 채우세요.',
  );
  const [, month, day] = /^\d{4}-(\d{2})-(\d{2})$/.exec(todayKst())!;
  const link = frame.locator('#payBlockers').getByRole('link');
  await expect(link).toHaveText(`${Number(month)}월 ${Number(day)}일 · 빈금액고객 · 판매자 B`);
  await expect(link).toHaveAttribute('href', new RegExp(`^/#wireless\\?month=${monthKst()}&row=\\d+$`));

  // The pay settings typed here are unsaved: leaving them is asked, and the user agrees.
  page.once('dialog', (dialog) => void dialog.accept());
  await link.click();
  await expect(page).toHaveURL(/#wireless$/);
  await expect(page.locator('[data-field="customer_name"]')).toHaveValue('빈금액고객');
});
