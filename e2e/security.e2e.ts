import { expectEqual, expectTrue, test } from './harness';

test('the page refuses inline scripts, eval, plug-in objects and scripts from elsewhere', async ({ page, openApp, baseUrl, cspViolations }) => {
  const response = await page.request.get(baseUrl + '/');
  const header = response.headers()['content-security-policy'] ?? '';
  const html = await response.text();
  for (const directive of ["script-src 'self'", "object-src 'none'", "worker-src 'self'"]) {
    expectTrue(header.includes(directive), `the header to hold ${directive} in "${header}"`);
  }
  expectTrue(/<meta http-equiv="Content-Security-Policy"/.test(html), 'the built page to carry the policy itself');
  expectTrue(!/'unsafe-inline'|'unsafe-eval'/.test(header + html), 'no inline script or eval allowed');

  await openApp();
  // Given as text: the page must run exactly this, with no helpers the test's compiler adds.
  type Outcome = { inlineRan: boolean; handlerRan: boolean; evalOutcome: string; functionOutcome: string; refused: string[] };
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
  expectEqual([outcome.evalOutcome, outcome.functionOutcome], ['EvalError', 'EvalError'], 'eval and new Function');
  expectEqual(outcome.refused, ['object-src', 'script-src', 'script-src-attr', 'script-src-elem'], 'the refused directives');
  // Refused on purpose above; the app itself must cause none (every other test checks that too).
  cspViolations.length = 0;
});
