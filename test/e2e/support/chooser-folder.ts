import type { Page } from "playwright-core";

/**
 * Goes to a folder in the open chooser as a user types it, and returns once that folder's list is
 * drawn: a name typed before would be looked up in the folder shown until then.
 */
export async function chooseFolder(page: Page, folder: string): Promise<void> {
  // The dialog's own first listing comes first; what is drawn then is marked as the old list.
  await page.waitForSelector(".zfc-list > li");
  await page.$$eval(".zfc-list > li", (nodes) => {
    for (const node of nodes) (node as HTMLElement).dataset.old = "";
  });
  await page.fill(".zfc-folder", folder);
  await page.press(".zfc-folder", "Enter");
  await page.waitForFunction(
    (wanted) =>
      (document.querySelector(".zfc-folder") as HTMLInputElement).value === wanted &&
      document.querySelector(".zfc-list > li") !== null &&
      document.querySelector(".zfc-list > li[data-old]") === null,
    folder,
  );
}
