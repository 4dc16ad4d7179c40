import { test, expect } from '../support/service.ts'

test('the API documentation opens in the browser and lists the routes by family', async ({ page, service }) => {
  await page.goto(`${service.url}/api/docs`)
  await expect(page.getByRole('heading', { name: /远帆考典 service/ })).toBeVisible()

  // a family's section and its routes
  await expect(page.locator('.opblock-tag', { hasText: 'znExercise' })).toBeVisible()
  const login = page.locator('.opblock-post', { hasText: '/api/user/login' })
  await expect(login).toBeVisible()
  await expect(page.locator('.opblock-get', { hasText: '/api/znMoocCase/testPaperById/{id}' })).toBeVisible()

  // An operation opens on what it takes and what it answers.
  await login.locator('.opblock-summary').click()
  await expect(login.getByRole('heading', { name: 'Request body' })).toBeVisible()
  await expect(login).toContainText('"userName":')
  await expect(login).toContainText('"password":')
  await expect(login.locator('.responses-table').first()).toContainText('200')

  // A route behind the sign-in names the session cookie.
  await page.getByRole('button', { name: /Authorize/ }).click()
  await expect(page.getByText('yf_session')).toBeVisible()
})
