/*
 * Checks the Content-Security-Policy twice over: as text, in the response header and in the built
 * page, and in effect, by trying what it forbids in a live page. The first test injects scripts,
 * handlers, objects, requests and a form, and collects the directive named by each refusal. The
 * second puts the app in a frame of another page. Both provoke violations on purpose, so they must
 * empty `cspViolations` before they end, or the runner would fail them.
 */
import { expectEqual, expectTrue, test } from './harness';

test('the page refuses inline scripts, eval, plug-in objects and scripts from elsewhere', async ({ page, openApp, baseUrl, cspViolations }) => {
  // Fetched without rendering, so the header and the HTML are seen just as the server sends them.
  const response = await page.request.get(baseUrl + '/');
  const header = response.headers()['content-security-policy'] ?? '';
  const html = await response.text();
  const directives = ["default-src 'self'", "script-src 'self'", "object-src 'none'", "worker-src 'self'", "connect-src 'self'", "form-action 'none'"];
  for (const directive of [...directives, "frame-ancestors 'none'"]) {
    expectTrue(header.includes(directive), `the header to hold ${directive} in "${header}"`);
  }
  // The attribute holds its quotes escaped, so `script-src &#39;self&#39;` is turned back into
  // `script-src 'self'` before comparing. With no such tag the result is an empty string, and the
  // first directive check fails.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replaceAll('&#39;', "'") ?? '';
  for (const directive of directives) expectTrue(meta.includes(directive), `the built page to carry ${directive} itself in "${meta}"`);
  // A <meta> policy cannot refuse framing; the browser would only complain about it there.
  expectTrue(!meta.includes('frame-ancestors'), 'no frame-ancestors in the meta policy');
  expectTrue(!/'unsafe-inline'|'unsafe-eval'/.test(header + html), 'no inline script or style, no eval allowed');

  await openApp();
  // Given as text: the page must run exactly this, with no helpers the test's compiler adds.
  type Outcome = { inlineRan: boolean; handlerRan: boolean; evalOutcome: string; functionOutcome: string; refused: string[] };
  // The listener is added before the first attempt, since refusals are reported as events and
  // earlier ones would be missed. The pause at the end lets late events arrive before the list is
  // read.
  const outcome = await page.evaluate<Outcome>(`(async () => {
    const refused = [];
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
    const inline = document.createElement('script');
    inline.textContent = 'window.__inlineRan = true';
    document.head.append(inline);
    // In a task of the page's own: the test driver's evaluation itself is exempt from the policy.
    const outcomes = await new Promise((resolve) => setTimeout(() => {
      const seen = [];
      for (const run of [() => (0, eval)('1'), () => new Function('return 1')()]) {
        try {
          run();
          seen.push('ran');
        } catch (error) {
          seen.push(error.name);
        }
      }
      resolve(seen);
    }, 0));
    const handler = document.createElement('div');
    handler.setAttribute('onclick', 'window.__handlerRan = true');
    document.body.append(handler);
    handler.click();
    const object = document.createElement('object');
    object.data = '/';
    document.body.append(object);
    const foreign = document.createElement('script');
    foreign.src = 'http://localhost:9/elsewhere.js';
    document.head.append(foreign);
    await fetch('http://localhost:9/elsewhere').catch(() => undefined);
    const image = document.createElement('img');
    image.src = 'http://localhost:9/elsewhere.png';
    document.body.append(image);
    const form = document.createElement('form');
    form.action = '/';
    document.body.append(form);
    form.submit();
    await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      inlineRan: window.__inlineRan === true,
      handlerRan: window.__handlerRan === true,
      evalOutcome: outcomes[0],
      functionOutcome: outcomes[1],
      refused: [...new Set(refused)].sort(),
    };
  })()`);
  expectEqual(outcome.inlineRan, false, 'an injected inline script runs');
  expectEqual(outcome.handlerRan, false, 'an inline event handler runs');
  // EvalError is what the browser throws when the policy forbids making code from strings; 'ran'
  // here would mean that it was allowed.
  expectEqual([outcome.evalOutcome, outcome.functionOutcome], ['EvalError', 'EvalError'], 'eval and new Function');
  // Repeats are merged and the names sorted, so the order of events does not matter. The fetch
  // gives connect-src, the form form-action, the image img-src, the object object-src, eval
  // script-src, the onclick attribute script-src-attr, and the two script elements
  // script-src-elem.
  expectEqual(outcome.refused, ['connect-src', 'form-action', 'img-src', 'object-src', 'script-src', 'script-src-attr', 'script-src-elem'], 'the refused directives');
  // Refused on purpose above; the app itself must cause none (every other test checks that too).
  cspViolations.length = 0;
});

test('the page refuses to be shown in a frame', async ({ page, baseUrl, cspViolations }) => {
  await page.setContent(`<iframe src="${baseUrl}/" width="300" height="300"></iframe>`);
  // A refused frame offers nothing to wait for, so the test allows a fixed time instead.
  await page.waitForTimeout(800);
  const framed = page.frames().find((f) => f !== page.mainFrame());
  // A missing frame, or one that cannot be evaluated, counts as not shown. The check on the
  // reported refusal below keeps that from passing for another reason, such as a server that did
  // not answer.
  const shown = framed ? await framed.evaluate(() => document.getElementById('root') !== null).catch(() => false) : false;
  expectEqual(shown, false, 'the app shown inside a frame');
  expectTrue(cspViolations.some((v) => /frame-ancestors/.test(v)), `the refusal to be reported: ${cspViolations.join('; ')}`);
  cspViolations.length = 0;
});
