/*
 * Walks through the polls tab as the member: the list, an open poll he can vote in, one he has
 * already voted in, and a finished one. The tests rely on the demo server's starting data, in
 * which these are polls 1, 2 and 3. The `demo` fixture starts a server for each test, so a vote
 * cast in one doesn't change the counts another expects, and the order of the tests doesn't
 * matter.
 */
import type { Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

/**
 * Searches the whole page, so a count of 0 for «Голосовать» means that no option offers a vote.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page, id: number) => page.getByTestId(`poll-card-${id}`);
/**
 * Option ids run on across polls: 1 and 2 belong to poll 1, 4 to poll 2, 6 and 7 to poll 3.
 */
const option = (page: Page, id: number) => page.getByTestId(`poll-option-${id}`);

async function openPolls(page: Page) {
  await signIn(page, member, 'Опросы');
  await expect(page.getByTestId('polls-list')).toBeVisible();
}

async function openPoll(page: Page, id: number, title: string) {
  await card(page, id).click();
  // The list stays in the page behind the opened poll and shows the same title, so the last match
  // is taken.
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
  // Waiting for the total makes sure the results are drawn before a test reads them or checks that
  // something is absent.
  await expect(page.getByText(/^Всего голосов: /)).toBeVisible();
}

/**
 * The list must be on screen, because an element that isn't visible has no box to measure.
 */
async function pullDown(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Drags 160 pixels down, from 20 to 180 below the top of the list. The 12 steps of about 13
  // pixels give the page a run of moves to follow, as a finger would, where one step would be a
  // single jump.
  await page.mouse.move(x, box.y + 180, { steps: 12 });
  await page.mouse.up();
}

test('the list shows each poll with its dates and status chips', async ({ page }) => {
  await openPolls(page);
  await expect(card(page, 1).getByText('Ремонт кровли дома №5')).toBeVisible();
  await expect(card(page, 1).getByText('Начало: 10.01.2025')).toBeVisible();
  await expect(card(page, 1).getByText('Окончание: 28.02.2025')).toBeVisible();
  await expect(card(page, 1).getByText('Голос не отдан')).toBeVisible();
  await expect(card(page, 1).getByText('Голосование не идёт')).toHaveCount(0);

  await expect(card(page, 2).getByText('Голос отдан', { exact: true })).toBeVisible();
  await expect(card(page, 3).getByText('Голосование не идёт')).toBeVisible();
});

test('a vote asked for once more shows the new counts and "Мой выбор"', async ({ page }) => {
  await openPolls(page);
  await openPoll(page, 1, 'Ремонт кровли дома №5');
  await expect(page.getByText('Всего голосов: 80')).toBeVisible();
  // 23 and 57 votes of 80 are 28.75 and 71.25 percent. The shown 28,7 and 71,3 add up to 100;
  // rounding both halves up would give 28,8 and 71,3.
  await expect(option(page, 1).getByText('28,7 %')).toBeVisible();
  await expect(option(page, 2).getByText('71,3 %')).toBeVisible();

  await option(page, 1).getByRole('button', { name: 'Голосовать' }).click();
  const question = page.getByRole('dialog');
  // The doubled opening quote is right: the question puts its own marks around an option name that
  // itself begins with one.
  await expect(question).toContainText(
    'Отдать голос за ««КровСтрой», 1,2 млн ₽»? Изменить выбор будет нельзя.',
  );
  await question.getByRole('button', { name: 'Голосовать', exact: true }).click();
  await expect(question).toHaveCount(0);

  await expect(option(page, 1).getByText('Мой выбор')).toBeVisible();
  await expect(page.getByText('Всего голосов: 81')).toBeVisible();
  await expect(option(page, 1).getByText('Голосов: 24')).toBeVisible();
  // One more vote makes it 24 of 81, or 29.63 percent, and leaves the other option 57 of 81, or
  // 70.37.
  await expect(option(page, 1).getByText('29,6 %')).toBeVisible();
  await expect(option(page, 2).getByText('70,4 %')).toBeVisible();
  await expect(button(page, 'Голосовать')).toHaveCount(0);

  // The list behind keeps what it had until it is pulled.
  await button(page, 'Назад').click();
  await expect(card(page, 1).getByText('Голос не отдан')).toBeVisible();
  await pullDown(page, 'polls-list');
  await expect(card(page, 1).getByText('Голос отдан', { exact: true })).toBeVisible();

  // The server remembers the vote.
  await openPoll(page, 1, 'Ремонт кровли дома №5');
  // Opening the poll again after the list was refreshed must still show the choice and count it
  // once: 81, not 82.
  await expect(option(page, 1).getByText('Мой выбор')).toBeVisible();
  await expect(page.getByText('Всего голосов: 81')).toBeVisible();
});

test('a poll already voted in offers no vote', async ({ page }) => {
  await openPolls(page);
  await openPoll(page, 2, 'Установка шлагбаума на въезде');
  await expect(option(page, 4).getByText('Мой выбор')).toBeVisible();
  // Counted over the whole page, so no second option may carry the mark.
  await expect(page.getByText('Мой выбор')).toHaveCount(1);
  await expect(button(page, 'Голосовать')).toHaveCount(0);
});

test('a finished poll shows its results without vote controls', async ({ page }) => {
  await openPolls(page);
  await openPoll(page, 3, 'График вывоза мусора');
  await expect(page.getByText('Всего голосов: 48')).toBeVisible();
  // 30 votes of 48 give 62.5 percent and the other 18 give 37.5.
  await expect(option(page, 6).getByText('62,5 %')).toBeVisible();
  await expect(option(page, 7).getByText('37,5 %')).toBeVisible();
  await expect(button(page, 'Голосовать')).toHaveCount(0);
  await expect(page.getByText('Мой выбор')).toHaveCount(0);
});

test('a vote cancelled at the question sends nothing', async ({ page }) => {
  const votes: string[] = [];
  // Listens from before the sign-in, so a vote sent at any point of the test would be caught.
  page.on('request', (request) => {
    if (request.url().endsWith('/vote')) votes.push(request.url());
  });
  await openPolls(page);
  await openPoll(page, 1, 'Ремонт кровли дома №5');
  await option(page, 2).getByRole('button', { name: 'Голосовать' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText(
    'Отдать голос за ««Мастер Кровли», 1,4 млн ₽ с гарантией 10 лет»? Изменить выбор будет нельзя.',
  );
  await question.getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByText('Всего голосов: 80')).toBeVisible();
  await expect(page.getByText('Мой выбор')).toHaveCount(0);
  await expect(option(page, 2).getByRole('button', { name: 'Голосовать' })).toBeEnabled();
  // Checked last, after the dialog has closed and the total has been seen unchanged, because this
  // plain check doesn't wait or retry.
  expect(votes).toEqual([]);
});
