/*
 * Walks the personal delivery addresses in a browser: the list, the address form and its country,
 * region, city and postcode pickers. The first test is one long chain in which an address is
 * created and selected, then a seeded one is edited through a reload, a refusal and a final save.
 * The second moves a single unsaved form between countries to see how it adapts to what the
 * directory lists, then edits a seeded address under a substituted directory. Both reset the
 * service first, and saved data is checked against the service's request log.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, login, shot, test, top } from './support';

/**
 * Starts from the home page, where the switch button is, so it has to be called again after each
 * reload.
 */
async function openList(page: Page) {
  await page.getByRole('button', { name: '切换' }).click();
  await expect(page.getByRole('heading', { name: '海外收货地' })).toBeVisible();
}

/** A screenshot once the page's entry and scroll animations have ended. */
async function snap(page: Page, name: string) {
  await page.waitForTimeout(400);
  await shot(page, name);
}

function card(page: Page, nickname: string) {
  return page.getByRole('region', { name: nickname });
}

/**
 * Opens the picker behind a field and takes one row. The search text need not resemble the option:
 * '墨市' finds '墨尔本'. Leaving the search undefined picks straight from the unfiltered rows, and the
 * exact match keeps '3000' from also hitting a longer label.
 */
async function pick(page: Page, field: RegExp | string, search: string | undefined, option: string) {
  await page.getByRole('button', { name: field }).click();
  if (search !== undefined) await page.getByRole('textbox', { name: /^搜索/ }).fill(search);
  await page.getByRole('button', { name: option, exact: true }).click();
}

test.describe('personal warehouses', () => {
  test('create, select, draft across a reload, refused phone and address change', async ({
    page,
    request,
  }) => {
    // Many page loads, screenshots and accessibility scans run in sequence here, so the test gets
    // two minutes of its own.
    test.setTimeout(120_000);
    const service = controls(request);
    await service.reset();
    await page.goto('/');
    await login(page);
    // The seeded destination is the starting point; selecting the new address later must change
    // this heading.
    await expect(page.getByRole('heading', { name: '寄往 悉尼 · 家' })).toBeVisible();

    // Create with the country picker (found by its alias) and listed region, city and postcode.
    await openList(page);
    await expectAccessible(page, 'warehouse list');
    await page.getByRole('button', { name: '添加收货地' }).click();
    await expectAccessible(page, 'destination form');
    await expect(page.getByRole('heading', { name: '添加收货地' })).toBeVisible();
    await page.getByRole('button', { name: '选择目的国家' }).click();
    await expect(page.getByRole('heading', { name: '选择目的国家' })).toBeVisible();
    await expectAccessible(page, 'country picker');
    await page.getByLabel('搜索国家名称、英文名、别名、代码或区号').fill('澳洲');
    await page.getByRole('button', { name: /澳大利亚/ }).click();
    await expect(page.getByRole('button', { name: '澳大利亚 (AU)' })).toBeVisible();
    // Choosing the country fills in its dialling code, so the full number typed below replaces the
    // prefix and does not follow it.
    await expect(page.getByLabel('联系电话（含国家区号）')).toHaveValue('+61');
    await page.getByLabel('收货地名称').fill('墨尔本 · 公寓');
    await page.getByLabel('收件人').fill('Lin Xiaozhou');
    await page.getByLabel('联系电话（含国家区号）').fill('+61412000456');
    await page.getByRole('button', { name: '州 / 领地：搜索并选择' }).click();
    await expect(page.getByRole('heading', { name: '选择州 / 领地' })).toBeVisible();
    await expectAccessible(page, 'locality picker');
    // Leaves the picker without choosing. The field must still carry its 'search and choose'
    // label, because the next step finds it by that text.
    await page.getByRole('button', { name: '返回' }).click();
    await pick(page, '州 / 领地：搜索并选择', 'victoria', '维多利亚州');
    await pick(page, '城市 / 镇：搜索并选择', '墨市', '墨尔本');
    await page.getByLabel('街道与门牌').fill('8 Collins Street');
    await pick(page, '邮编：搜索并选择', undefined, '3000');
    // Even a listed postcode is only checked on saving, and the form has to say so beforehand.
    await expect(page.getByText('保存时核验邮编覆盖。')).toBeVisible();
    await snap(page, 'warehouses-01-listed');
    await expectAccessible(page, 'destination form filled in');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('意向地址已保存，等待实际覆盖核验。')).toBeVisible();
    // Saving does not open the address for use: it is listed as awaiting verification.
    await expect(card(page, '墨尔本 · 公寓').getByText('待核验')).toBeVisible();
    const created = (await service.log()).find(
      (e) => e.method === 'POST' && e.path === 'personal-warehouses',
    );
    // The labels picked were Chinese, yet the request carries the directory's own values, VIC and
    // Melbourne. The two selection fields record that city and postcode came from the list and
    // were not typed by hand.
    expect(created?.body).toMatchObject({
      country: 'AU',
      address: {
        region: 'VIC',
        city: 'Melbourne',
        postcode: '3000',
        citySelection: 'listed',
        postcodeSelection: 'listed',
      },
    });
    // The key is exactly 32 lowercase hexadecimal digits, with no dashes.
    expect(created?.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    await snap(page, 'warehouses-02-list');
    await expectAccessible(page, 'warehouse list after a save');

    // Selecting it: the home page follows, and a reload keeps the choice.
    await card(page, '墨尔本 · 公寓').getByRole('button', { name: '使用这个收货地' }).click();
    await expect(page.getByRole('heading', { name: '寄往 墨尔本 · 公寓' })).toBeVisible();
    await expect(page.getByText('地址待核实，暂未开放寄件')).toBeVisible();
    await page.reload();
    // The same heading after a reload shows that the choice outlives the page's memory.
    await expect(page.getByRole('heading', { name: '寄往 墨尔本 · 公寓' })).toBeVisible();

    // An address change typed, left by a reload and offered again.
    await openList(page);
    await card(page, '悉尼 · 家').getByRole('button', { name: '编辑' }).click();
    await expect(page.getByRole('heading', { name: '修改收货地址' })).toBeVisible();
    // The city is shown by its directory label, so the saved address has been matched with the
    // listed localities before anything is typed.
    await expect(page.getByRole('button', { name: '城市 / 镇：悉尼' })).toBeVisible();
    await page.getByLabel('街道与门牌').fill('20 Harbour Street');
    // Waiting for this notice matters: a reload before the draft is stored would lose the street
    // and fail the restore check.
    await expect(page.getByText('草稿已保存在本机，未提交前不会改变正式地址。')).toBeVisible();
    await page.reload();
    await openList(page);
    await card(page, '悉尼 · 家').getByRole('button', { name: '编辑' }).click();
    await expect(page.getByText('已恢复本机草稿，请检查后保存。')).toBeVisible();
    // The restored street differs from the saved address, so the value can only come from the
    // draft.
    await expect(page.getByLabel('街道与门牌')).toHaveValue('20 Harbour Street');
    await snap(page, 'warehouses-03-draft-restored');
    await expectAccessible(page, 'address change with a restored draft');

    // A phone the service refuses: its text at the phone field, no general error.
    await page.getByLabel('联系电话（含国家区号）').fill('+61000000000');
    await page.getByRole('button', { name: '保存' }).click();
    // The service's own message must appear, which shows that the number got past the form and was
    // turned down on submission.
    await expect(page.getByText('该联系电话无法用于派送联系，请更换号码。')).toBeVisible();
    // Focus moves to the field and it scrolls into view.
    await expect(page.getByLabel('联系电话（含国家区号）')).toBeFocused();
    await snap(page, 'warehouses-04-phone-refused');
    await expectAccessible(page, 'address change with a refused phone');
    await expect(page.getByLabel('联系电话（含国家区号）')).toBeInViewport();

    // The change with a stored parcel moved along.
    await page.getByLabel('联系电话（含国家区号）').fill('+61412000123');
    await page.getByRole('checkbox', { name: /羊毛混纺大衣/ }).check();
    // Clears the earlier attempt from the log, since the lookup below searches by path alone and
    // takes the first entry it finds.
    await service.clearLog();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('收货地址已保存。')).toBeVisible();
    await expect(card(page, '悉尼 · 家').getByText('20 Harbour Street')).toBeVisible();
    const change = (await service.log()).find((e) => e.path === 'personal-warehouses/1/address-changes');
    // The body names the address version being changed and the ticked coat as parcel 101, so the
    // parcel moves with the address.
    expect(change?.body).toMatchObject({ version: 3, parcel_ids: [101] });
    await snap(page, 'warehouses-05-changed');
  });

  test('locality modes: rows only, nothing listed, manual and a saved value', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await page.goto('/');
    await login(page);
    await openList(page);
    await page.getByRole('button', { name: '添加收货地' }).click();

    await page.getByRole('button', { name: '选择目的国家' }).click();
    // Odd spacing and mixed case are typed on purpose: the search must ignore both and still find
    // New Zealand.
    await page.getByLabel('搜索国家名称、英文名、别名、代码或区号').fill('  new   ZEALAND ');
    await page.getByRole('button', { name: /新西兰/ }).click();
    // The label is plain 'city' here, where Australia shows 'city / town': field names follow the
    // chosen country.
    await expect(page.getByRole('button', { name: '城市：搜索并选择' })).toBeVisible();
    // Listed rows are offered first; typing a place by hand has to be chosen.
    await expect(page.getByLabel('手动填写地区，提交运营核验')).not.toBeChecked();
    await pick(page, '城市：搜索并选择', undefined, 'Wellington');
    await snap(page, 'warehouses-06-rows-only');
    // Reopened, each picker announces the current choice on its row.
    await page.getByRole('button', { name: '城市：Wellington' }).click();
    // The search is limited to the top page because the form stays mounted beneath the picker.
    await expect(top(page).getByRole('button', { name: 'Wellington', exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expectAccessible(page, 'locality picker with a current choice');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: /新西兰 \(NZ\)/ }).click();
    await expect(top(page).getByRole('button', { name: /新西兰/ })).toHaveAttribute('aria-current', 'true');
    // Exactly one row may be marked, so a mark left on another country would fail here.
    await expect(top(page).locator('[aria-current="true"]')).toHaveCount(1);
    await expectAccessible(page, 'country picker with a current choice');
    // The alias 'uk' has to lead to the entry whose code is GB.
    await page.getByLabel('搜索国家名称、英文名、别名、代码或区号').fill('uk');
    await page.getByRole('button', { name: /英国/ }).click();
    await expect(page.getByText('该目的地暂未开放，可保存意向地址；尚不能收发货。')).toBeVisible();
    // With no localities to list, the city is a text box instead of a button that opens a picker.
    await expect(page.getByRole('textbox', { name: '城市' })).toBeVisible();
    await expect(page.getByText('保存后等待实际覆盖核验。')).toBeVisible();
    await snap(page, 'warehouses-07-nothing-listed');
    await expectAccessible(page, 'destination form without listed localities');

    await page.getByRole('button', { name: /英国 \(GB\)/ }).click();
    // The same search field also accepts a dialling code, here the one for Australia.
    await page.getByLabel('搜索国家名称、英文名、别名、代码或区号').fill('+61');
    await page.getByRole('button', { name: /澳大利亚/ }).click();
    await expect(page.getByRole('button', { name: '城市 / 镇：搜索并选择' })).toBeVisible();
    await page.getByLabel('手动填写城市，提交运营核验').check();
    // Ticking the manual box turns the city from a picker button into a text box, although this
    // country does have listed cities.
    await expect(page.getByRole('textbox', { name: '城市 / 镇' })).toBeVisible();
    await page.getByRole('button', { name: '地址目录来源' }).click();
    // The dots are escaped so that the version and licence numbers match literally.
    await expect(page.getByText(/2026\.1 · 2026-01-15 · CC BY 4\.0/)).toBeVisible();
    await snap(page, 'warehouses-08-manual');
    await expectAccessible(page, 'locality directory source');
    await page.getByRole('button', { name: '返回' }).click();

    // The directory no longer lists the saved city: it stays offered as the saved value.
    await service.fault({
      path: 'localities',
      status: 200,
      body: {
        data: [],
        directory: {
          country: 'AU',
          supports_postcodes: true,
          cities_complete: true,
          regions: [{ value: 'NSW', label: '新南威尔士州' }],
          cities: [{ value: 'Newcastle', region: 'NSW', postcodes: ['2300'] }],
        },
      },
    });
    await card(page, '悉尼 · 家').getByRole('button', { name: '编辑' }).click();
    // The substituted directory lists only Newcastle with 2300, so neither Sydney nor 2000 can be
    // matched. The form then shows the raw stored value marked as saved, where the first test saw
    // the label '悉尼'; dropping it would silently empty a valid address.
    await expect(page.getByRole('button', { name: '城市：Sydney（已保存的原值）' })).toBeVisible();
    await expect(page.getByRole('button', { name: '邮编：2000（已保存的原值）' })).toBeVisible();
    await snap(page, 'warehouses-09-saved-value');
  });
});
