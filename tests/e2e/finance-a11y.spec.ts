// The finance tabs with their page loaded (the walk over every tab may meet only the store prompt): the frame and
// the page inside it, with a statement shown and the catalog editor open, free of serious accessibility faults.
import { expect, test } from '@playwright/test';
import { axeFaults, chooseTab } from './a11y-helpers';
import { fixture, openFinanceMonth } from './finance-helpers';

for (const width of [1280, 390]) {
  test(`settlement and payroll at ${width} px are free of serious faults`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    const frame = await openFinanceMonth(page);
    const faults = await axeFaults(page, `${width} 정산관리 대기`);
    await frame.locator('#catalogBox summary').click();
    await frame.locator('#statementFile').setInputFiles(fixture('daesan.xlsx'));
    await expect(frame.locator('#signBox')).toBeVisible();
    faults.push(...(await axeFaults(page, `${width} 정산관리 대조`)));
    await chooseTab(page, 'payroll');
    await expect(frame.locator('#salarySection')).toBeVisible();
    faults.push(...(await axeFaults(page, `${width} 급여관리`)));
    expect(faults).toEqual([]);
  });
}
