/**
 * The day's list on a technician's phone, approximated in headless
 * Chromium (4× CPU, a 3G-like link; `PHONE` of bench/browser.ts): the
 * stand-in answers 500 attentions for the day beside the same list with 50,
 * in alternating rounds, each on a fresh page and profile.
 *
 * - First card: from the tap on the day in the calendar to the first frame
 *   that draws a card. The attentions' answer travels over the slowed link
 *   compressed, as the stand-in sends it to a browser (as a backend behind
 *   an ordinary web server does), so the time from the end of that answer
 *   to the first card is given too: that part is the app's own (reading the
 *   answer, storing it, drawing the list).
 * - Scrolling to the end: the list's scroller moved by a fixed step every
 *   frame (a brisk swipe) until the last card is drawn and the end stays
 *   put; frames dropped per 1,000 px scrolled (a frame is dropped when a
 *   requestAnimationFrame gap spans more than one display frame).
 * - Dragging: the first card's handle pressed and moved down for two
 *   seconds by the mouse, the frames dropped meanwhile; the drop must
 *   change the order on screen.
 *
 * Signing in is not measured: the page runs unthrottled until the list is
 * shown, then the phone's throttling is set again. The machine's load
 * (one-minute mean, and its cores) is printed beside each round and figure.
 */
import os from 'node:os';

import type { CDPSession, Page } from 'playwright-core';

import type { DemoAttentions, Json } from '../server/data/attentions';
import { openThrottledPage, PHONE, startWebApp } from './browser';
import { check, formatMs, median, type Measure } from './harness';

const FRAME_MS = 1000 / 60;
/** Pixels the scroller moves each frame: 3,600 px per second at 60 frames per second. */
const SCROLL_STEP = 60;
const DRAG_MS = 2000;
const DRAG_PX = 420;
const WAIT = 120_000;
/** Frames dropped per 1,000 px scrolled through the 500: the goal is fewer than this. */
const SCROLL_GOAL = 1;

/** The machine's load beside a figure: "carga 3.2 / 15 núcleos". */
function load(): string {
  return `carga ${os.loadavg()[0]!.toFixed(1)} / ${os.availableParallelism()} núcleos`;
}

interface Helpers {
  fillLogin: (page: Page, login: { username: string; password: string; enterprise: string }) => Promise<void>;
  openLogin: (page: Page, url: string) => Promise<void>;
  seeAttentionList: (page: Page) => Promise<void>;
  DEMO: { username: string; password: string; enterprise: string };
}

/** `count` attentions for `date`, copies of the seeded ones with their own identifiers and route positions. */
export function manyAttentions(seeded: Json[], count: number): Json[] {
  const out: Json[] = [];
  for (let i = 0; i < count; i += 1) {
    const copy = structuredClone(seeded[i % seeded.length]!);
    const id = 800_000 + i;
    copy.identifier = id;
    copy.order_identifier = 5_000_000 + i;
    const order = copy.order as Json;
    order.num_order = `OV-${5_000_000 + i}`;
    const details = (copy.attention_details as Json[]) ?? [];
    details.forEach((detail, d) => {
      detail.identifier = id * 10 + d;
      detail.attention_identifier = id;
    });
    for (const sale of (copy.attention_sales as Json[]) ?? []) sale.attention_identifier = id;
    copy.assigned_technician = {
      ...((copy.assigned_technician as Json | undefined) ?? { identifier_technical: 17 }),
      identifier: id + 900_000,
      identifier_service: id,
      order_attention: i + 1,
    };
    out.push(copy);
  }
  return out;
}

/** Frames dropped in a run of requestAnimationFrame gaps. */
function droppedFrames(gaps: readonly number[]): number {
  return gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0);
}

/** "at ms: frames" for each gap that dropped frames. */
function dropsAt(gaps: readonly number[]): string {
  let at = 0;
  const out: string[] = [];
  for (const gap of gaps) {
    at += gap;
    const dropped = Math.round(gap / FRAME_MS) - 1;
    if (dropped > 0) out.push(`${Math.round(at)} ms: ${dropped}`);
  }
  return out.join(', ');
}

async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function throttleAsPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  const network = PHONE.network!;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: (network.downloadKbps * 1000) / 8,
    uploadThroughput: (network.uploadKbps * 1000) / 8,
  });
}

interface ListRound {
  /** Tap on the day → first card drawn. */
  firstCardMs: number;
  /** End of the attentions' answer → first card drawn. */
  afterAnswerMs: number;
  /** The attentions' answer on the wire, and decoded. */
  answerBytes: number;
  answerPlainBytes: number;
  scrolledPx: number;
  scrollDropped: number;
  scrollFrames: number;
  scrollLongTasks: number;
  dragDropped: number;
  dragFrames: number;
  /** When, in the drag (ms from the press), frames were dropped, and how many. */
  dragDrops: string;
  /** The same scroll over a bare page of as many plain boxes, in the same browser right after. */
  bareScrolledPx: number;
  bareDropped: number;
}

/** The page records frame gaps (and long tasks) between `start` and `stop`. */
async function installFrameRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { start: () => void; stop: () => { gaps: number[]; long: number } } };
    let gaps: number[] = [];
    let long = 0;
    let running = false;
    let last = 0;
    const observer = new PerformanceObserver((list) => {
      if (running) long += list.getEntries().length;
    });
    try {
      observer.observe({ type: 'longtask', buffered: false });
    } catch {
      // No long task timing in this browser: the count stays 0.
    }
    const frame = (t: number) => {
      if (!running) return;
      if (last > 0) gaps.push(t - last);
      last = t;
      requestAnimationFrame(frame);
    };
    w.__frames = {
      start() {
        gaps = [];
        long = 0;
        last = 0;
        running = true;
        requestAnimationFrame(frame);
      },
      stop() {
        running = false;
        return { gaps, long };
      },
    };
  });
}

async function oneRound(url: string, demo: DemoAttentions, count: number, helpers: Helpers): Promise<ListRound> {
  const today = demo.dates.today;
  const { page, cdp, close } = await openThrottledPage(PHONE);
  try {
    // The bench runs through tsx, which names functions with a helper the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.context().grantPermissions(['camera'], { origin: url });
    await unthrottle(cdp);
    await helpers.openLogin(page, url);
    await helpers.fillLogin(page, helpers.DEMO);
    await page.getByTestId('login-submit').click();
    await helpers.seeAttentionList(page);
    await page.getByRole('button', { name: 'Seleccionar Fecha', exact: true }).click();
    await page.getByTestId('date-dialog').waitFor({ timeout: WAIT });
    await installFrameRecorder(page);

    // The tap and the first frame with a card, as the page sees them.
    await page.evaluate(() => {
      const probe = { tap: 0, first: 0 };
      (window as unknown as { __probe: typeof probe }).__probe = probe;
      document.addEventListener(
        'pointerdown',
        (event) => {
          if ((event.target as Element | null)?.closest('[data-testid^="date-dialog-day-"]'))
            probe.tap = performance.now();
        },
        true,
      );
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid^="attention-card-"]') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          probe.first = performance.now();
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await throttleAsPhone(cdp);
    const dayCell = page.getByTestId(`date-dialog-day-${today}`);
    await dayCell.click();
    await page.waitForFunction(
      () => (window as unknown as { __probe: { first: number } }).__probe.first > 0,
      undefined,
      { timeout: WAIT, polling: 100 },
    );
    // The answer's end on the page's clock: the resource timing entry of the download.
    // Its body's bytes on the wire and once decoded, from the same entry.
    const answer = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const download = entries.filter((e) => new URL(e.name).pathname === '/api/attention').at(-1);
      return {
        end: download?.responseEnd ?? 0,
        wire: download?.encodedBodySize ?? 0,
        plain: download?.decodedBodySize ?? 0,
      };
    });
    const answerEnd = answer.end;
    const probe = await page.evaluate(() => (window as unknown as { __probe: { tap: number; first: number } }).__probe);
    check(probe.tap > 0, 'la lista: no se registró el toque en el día');
    check(answerEnd > probe.tap, 'la lista: no se vio la respuesta de las atenciones después del toque');
    await page.getByText(`${count} atenciones`, { exact: true }).waitFor({ timeout: WAIT });
    await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached', timeout: WAIT });
    // Lets the list settle (its first batches, the pending counter's first read).
    await page.waitForTimeout(1500);

    const scroll = await page.evaluate(
      async ({ step, lastId }) => {
        const card = document.querySelector('[data-testid^="attention-card-"]')!;
        let scroller: HTMLElement | null = card.parentElement;
        while (scroller) {
          const style = getComputedStyle(scroller);
          if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
          scroller = scroller.parentElement;
        }
        if (!scroller) return null;
        const el = scroller;
        const frames = (window as unknown as { __frames: { start(): void; stop(): { gaps: number[]; long: number } } })
          .__frames;
        let travelled = 0;
        let stillAtEnd = 0;
        frames.start();
        await new Promise<void>((resolve) => {
          const frame = () => {
            const before = el.scrollTop;
            el.scrollTop = before + step;
            travelled += el.scrollTop - before;
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            const lastDrawn = document.querySelector(`[data-testid="attention-card-${lastId}"]`) !== null;
            stillAtEnd = atEnd && lastDrawn ? stillAtEnd + 1 : 0;
            if (stillAtEnd >= 30) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        const { gaps, long } = frames.stop();
        // Back to the top for the drag, and let the list draw it again.
        el.scrollTop = 0;
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return { travelled, gaps, long };
      },
      { step: SCROLL_STEP, lastId: 800_000 + count - 1 },
    );
    check(scroll !== null, 'la lista: no se encontró su desplazamiento');
    check(scroll.travelled > count * 100, `la lista: se desplazó solo ${scroll.travelled} px con ${count} atenciones`);
    await page.waitForTimeout(500);

    const orderBefore = await page.getByText(/^Orden: /).allTextContents();
    const box = await page.getByTestId('drag-handle-0').boundingBox();
    check(box !== null, 'la lista: no se ve el asa de la primera tarjeta');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
    const started = Date.now();
    await page.mouse.down();
    for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - started) {
      await page.mouse.move(x, y + (DRAG_PX * elapsed) / DRAG_MS);
      await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
    }
    await page.mouse.move(x, y + DRAG_PX);
    const drag = await page.evaluate(() =>
      (window as unknown as { __frames: { stop(): { gaps: number[]; long: number } } }).__frames.stop(),
    );
    await page.mouse.up();
    const deadline = Date.now() + WAIT;
    let orderAfter = orderBefore;
    while (JSON.stringify(orderAfter) === JSON.stringify(orderBefore) && Date.now() < deadline) {
      await page.waitForTimeout(100);
      orderAfter = await page.getByText(/^Orden: /).allTextContents();
    }
    check(orderAfter[0] !== orderBefore[0], 'la lista: el arrastre no cambió el orden');

    // What the machine itself drops: the same scroll over a bare page of as many plain boxes.
    const boxes = Array.from(
      { length: count },
      (_, i) => `<div style="height:280px;margin:6px 12px;background:#2c2c2c;color:#fff">Tarjeta ${i}</div>`,
    ).join('');
    await page.setContent(`<div id="bare" style="height:100vh;overflow-y:auto">${boxes}</div>`);
    await installFrameRecorder(page);
    const bare = await page.evaluate(async (step) => {
      const el = document.getElementById('bare')!;
      const frames = (window as unknown as { __frames: { start(): void; stop(): { gaps: number[]; long: number } } })
        .__frames;
      let travelled = 0;
      frames.start();
      await new Promise<void>((resolve) => {
        const frame = () => {
          const before = el.scrollTop;
          el.scrollTop = before + step;
          travelled += el.scrollTop - before;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return { travelled, gaps: frames.stop().gaps };
    }, SCROLL_STEP);
    check(bare.travelled > count * 100, 'la página sin la app no se desplazó');

    return {
      bareScrolledPx: bare.travelled,
      bareDropped: droppedFrames(bare.gaps),
      firstCardMs: probe.first - probe.tap,
      afterAnswerMs: probe.first - answerEnd,
      answerBytes: answer.wire,
      answerPlainBytes: answer.plain,
      scrolledPx: scroll.travelled,
      scrollDropped: droppedFrames(scroll.gaps),
      scrollFrames: scroll.gaps.length,
      scrollLongTasks: scroll.long,
      dragDropped: droppedFrames(drag.gaps),
      dragFrames: drag.gaps.length,
      dragDrops: dropsAt(drag.gaps),
    };
  } finally {
    await close();
  }
}

export interface ListFigure {
  label: string;
  text: string;
  met: boolean;
}

export interface ListMeasures {
  firstCard: Measure;
  afterAnswer: Measure;
  figures: ListFigure[];
}

/** The day's list with 500 attentions beside 50, `rounds` rounds in alternating order. */
export async function dayList(rounds: number): Promise<ListMeasures> {
  const helpers = (await import('../e2e/helpers.mjs')) as unknown as Helpers;
  const { server } = await startWebApp();
  try {
    const demo = server.modules.attentions as DemoAttentions;
    const seeded = demo.forDate(demo.dates.today);
    const sides = { many: manyAttentions(seeded, 500), few: manyAttentions(seeded, 50) };
    const results: { many: ListRound[]; few: ListRound[] } = { many: [], few: [] };
    const run = async (side: 'many' | 'few') => {
      demo.setAttentions(demo.dates.today, sides[side]);
      results[side].push(await oneRound(server.url, demo, sides[side].length, helpers));
    };
    for (let round = 0; round < rounds; round += 1) {
      if (round % 2 === 0) {
        await run('many');
        await run('few');
      } else {
        await run('few');
        await run('many');
      }
      const m = results.many.at(-1)!;
      const f = results.few.at(-1)!;
      console.log(
        `  ronda ${round + 1}: primera tarjeta ${formatMs(m.firstCardMs)} / ${formatMs(f.firstCardMs)}` +
          ` (tras la respuesta ${formatMs(m.afterAnswerMs)} / ${formatMs(f.afterAnswerMs)});` +
          ` desplazamiento ${m.scrollDropped}/${m.scrollFrames} y ${f.scrollDropped}/${f.scrollFrames} cuadros perdidos` +
          ` en ${m.scrolledPx} / ${f.scrolledPx} px, ${m.scrollLongTasks} / ${f.scrollLongTasks} tareas largas` +
          ` (la página sin la app pierde ${m.bareDropped} y ${f.bareDropped});` +
          ` arrastre ${m.dragDropped}/${m.dragFrames} y ${f.dragDropped}/${f.dragFrames}` +
          (m.dragDrops || f.dragDrops ? ` (perdidos en el arrastre: [${m.dragDrops}] / [${f.dragDrops}])` : '') +
          `; ${load()}`,
      );
    }
    const firstCard: Measure = {
      label:
        'Lista del día: primera tarjeta con 500 atenciones frente a 50 (toque en el día → primer cuadro con una tarjeta)',
      project: results.many.map((r) => r.firstCardMs),
      baseline: results.few.map((r) => r.firstCardMs),
      ratios: results.many.map((r, i) => r.firstCardMs / results.few[i]!.firstCardMs),
      goal: 1.5,
    };
    const afterAnswer: Measure = {
      label: 'Lista del día: de la respuesta a la primera tarjeta, 500 frente a 50',
      project: results.many.map((r) => r.afterAnswerMs),
      baseline: results.few.map((r) => r.afterAnswerMs),
      ratios: results.many.map((r, i) => r.afterAnswerMs / results.few[i]!.afterAnswerMs),
      goal: 1.5,
    };
    const perKpx = (r: ListRound) => (r.scrollDropped * 1000) / r.scrolledPx;
    const scrollMany = median(results.many.map(perKpx));
    const scrollFew = median(results.few.map(perKpx));
    const bareMany = median(results.many.map((r) => (r.bareDropped * 1000) / r.bareScrolledPx));
    const dragMany = median(results.many.map((r) => r.dragDropped));
    const dragFew = median(results.few.map((r) => r.dragDropped));
    const longMany = median(results.many.map((r) => r.scrollLongTasks));
    const kib = (value: number) => `${(value / 1024).toFixed(0)} KiB`;
    const bytes = (side: ListRound[]) =>
      `${kib(median(side.map((r) => r.answerBytes)))} de ${kib(median(side.map((r) => r.answerPlainBytes)))}`;
    console.log(
      [
        `  respuesta de las atenciones en el cable: ${bytes(results.many)} (500) / ${bytes(results.few)} (50)`,
        `  desplazamiento hasta el final (${SCROLL_STEP} px por cuadro): ${scrollMany.toFixed(2)} cuadros perdidos por 1.000 px con 500,` +
          ` ${scrollFew.toFixed(2)} con 50; ${longMany} tareas largas con 500 (medianas);` +
          ` la misma página sin la app, ${bareMany.toFixed(2)} (lo que pierde la máquina)`,
        `  arrastre de ${DRAG_MS / 1000} s: ${dragMany} cuadros perdidos con 500, ${dragFew} con 50 (medianas)`,
        `  ${load()} al terminar`,
      ].join('\n'),
    );
    return {
      firstCard,
      afterAnswer,
      figures: [
        {
          label: 'desplazar 500, cuadros perdidos',
          text: `${scrollMany.toFixed(2)} por 1.000 px (sin la app ${bareMany.toFixed(2)}; ${load()})  objetivo < ${SCROLL_GOAL}`,
          met: scrollMany < SCROLL_GOAL,
        },
        {
          label: 'arrastre de 2 s, cuadros perdidos',
          text: `${Math.max(dragMany, dragFew)} (${load()})  objetivo 0`,
          met: Math.max(dragMany, dragFew) === 0,
        },
      ],
    };
  } finally {
    await server.close();
  }
}
