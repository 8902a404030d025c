import { expect, type Locator } from '@playwright/test';
import { top } from '../support';
import type { FaultKind, Harness, Intent } from './harness';

export const SAMPLES = 'local-service/media';
const FAILED_UPLOAD = '上传未完成，请重试或移除本次选择';

/** A road that fills one form, may attach one file, and submits one command. */
export interface FormRoad {
  name: string;
  texts(h: Harness, n: number): Record<string, string>;
  /** Readies the service for this walk; the facts it returns go to the end checks. */
  prepare?(h: Harness): Promise<Record<string, string | number>>;
  /**
   * Opens the form from wherever the app is; resolves when it can be filled, or with 'made' when
   * the way in shows the record already made (a send the user had given up on landed late).
   */
  open(h: Harness): Promise<void | 'made'>;
  fill(h: Harness, texts: Record<string, string>): Promise<void>;
  /** The texts now in the open form's fields, or undefined when no form is open. */
  formTexts(h: Harness): Promise<Record<string, string> | undefined>;
  attachment?: {
    button: string;
    file: string;
    uploaded: string;
    retry: string;
    method: string;
    path: string;
    /** How many upload records the service holds now. */
    count(h: Harness): number;
  };
  /** Path relative to the API base; a walk's prepare may name its own as facts.submitPath. */
  submit: { button: string; method: string; path: string };
  /** Where the form's fields and button are: the page on top unless given (a dialog). */
  scope?(h: Harness): Locator;
  /** Where the form shows a refusal, when not in a message bar: its text now. */
  probe?(h: Harness): Promise<string | undefined>;
  success(h: Harness, texts: Record<string, string>): Promise<boolean>;
  /** Goes to where the record would be listed, uses the app's refresh and says if it is there. */
  look(h: Harness, texts: Record<string, string>): Promise<boolean>;
}

type StepEnd = 'done' | 'expired' | 'restart';

/** Signs in again after the session ended; the user then looks before starting again. */
async function afterExpiry(h: Harness): Promise<void> {
  await h.backOnline();
  if (!(await h.signInIfAsked())) await h.home();
}

async function attach(h: Harness, road: FormRoad, intent: Intent): Promise<StepEnd> {
  const a = road.attachment;
  if (!a) return 'done';
  const form = top(h.page);
  const before = a.count(h);
  const disarm = await h.maybeFault(intent.label, 'upload', a.method, a.path, 0.65);
  const chooser = h.page.waitForEvent('filechooser');
  await form.getByRole('button', { name: a.button }).click();
  await (await chooser).setFiles(`${SAMPLES}/${a.file}`);
  for (let tries = 0; tries < 6; tries += 1) {
    const uploaded = form.getByText(a.uploaded);
    const failed = form.getByText(FAILED_UPLOAD);
    await expect(uploaded.or(failed).or(h.loginShown()).first()).toBeVisible({ timeout: 40_000 });
    if (tries === 0) await disarm();
    if (await h.loginShown().isVisible()) return 'expired';
    if (await uploaded.isVisible()) {
      const made = a.count(h) - before;
      if (made > 1) intent.facts.duplicateUploads = (Number(intent.facts.duplicateUploads) || 0) + made - 1;
      return 'done';
    }
    await h.backOnline();
    h.tally.retries += 1;
    await form.getByRole('button', { name: a.retry }).first().click();
  }
  return 'restart';
}

/** Walks a form road once, as a user who meets errors would, and books what was meant. */
export async function walkForm(h: Harness, road: FormRoad, n: number): Promise<void> {
  const label = `${road.name}#${n}`;
  const texts = road.texts(h, n);
  const facts = road.prepare ? await road.prepare(h) : {};
  const intent: Intent = { road: road.name, label, texts, successShown: false, freshStarts: 0, facts };
  h.intents.push(intent);
  h.tally.roadsStarted[road.name] = (h.tally.roadsStarted[road.name] ?? 0) + 1;
  const complete = () => {
    h.tally.roadsCompleted[road.name] = (h.tally.roadsCompleted[road.name] ?? 0) + 1;
  };
  const startAgain = async (): Promise<boolean> => {
    if (await road.look(h, texts)) {
      h.say(`${label}: looked, the record is there`);
      complete();
      return false;
    }
    intent.freshStarts += 1;
    h.tally.freshStarts += 1;
    h.say(`${label}: looked, no record; starts again`);
    return true;
  };

  for (let start = 0; start < 8; start += 1) {
    h.current = { label, start };
    if ((await road.open(h)) === 'made') {
      h.say(`${label}: the record is there after all`);
      complete();
      return;
    }
    await road.fill(h, texts);
    const attached = await attach(h, road, intent);
    if (attached === 'expired') await afterExpiry(h);
    if (attached !== 'done') {
      if (await startAgain()) continue;
      return;
    }
    let again = false;
    for (let attempt = 0; attempt < 6 && !again; attempt += 1) {
      const form = road.scope ? road.scope(h) : top(h.page);
      const button = form.getByRole('button', { name: road.submit.button });
      if (!(await button.isVisible())) {
        // The form went away (its first send was taken after all): the user looks.
        if (await startAgain()) {
          again = true;
          break;
        }
        return;
      }
      if (!(await button.isEnabled())) await h.healSync();
      const chance = attempt < 3 ? 0.9 : 0.2;
      const path = typeof facts.submitPath === 'string' ? facts.submitPath : road.submit.path;
      const disarm = await h.maybeFault(label, `submit ${attempt + 1}`, road.submit.method, path, chance);
      const disarmSync = await h.maybeFault(
        label,
        'refresh after submit',
        'GET',
        'snapshot',
        0.25,
        SYNC_FAULTS,
      );
      const seen = await h.press(button, () => road.success(h, texts), road.probe && (() => road.probe!(h)));
      const met: FaultKind | undefined = await disarm();
      await disarmSync();
      h.say(
        `${label} submit ${attempt + 1}${met ? ` (${met})` : ''}: ${seen.outcome}${seen.message ? ` «${seen.message}»` : ''}`,
      );
      if (seen.outcome === 'success') {
        intent.successShown = true;
        complete();
        return;
      }
      if (seen.outcome === 'expired') {
        await afterExpiry(h);
        if (!(await startAgain())) return;
        again = true;
        break;
      }
      const reaction = h.rng.weighted({ retry: 5, wait: 2, look: 3 });
      if (reaction === 'look') {
        if (!(await startAgain())) return;
        again = true;
        break;
      }
      await h.backOnline();
      if (reaction === 'wait') await h.page.waitForTimeout(500 + h.rng.int(2500));
      h.tally.retries += 1;
    }
    if (!again) break;
  }
  intent.leftInForm = await road.formTexts(h);
  h.say(`${label}: gave up`);
}

/** Faults for the refresh that follows a command: the command itself was taken. */
export const SYNC_FAULTS: readonly FaultKind[] = ['5xx', 'drop-before', 'malformed', 'slow'];
