/*
 * Checks that the ApiProvider registered before any route exists is still the same instance after
 * the stack is replaced.
 */
import { AppBinding } from './app_binding';
import { appNavigator } from './application/routes/app_navigator';
import { registry } from './framework/registry';
import { ApiProvider } from './net/api_provider';
import { resetApp } from './test_support/app_harness';

test('AppBinding registers one ApiProvider that outlives every route', async () => {
  await resetApp();
  AppBinding.dependencies();
  const provider = registry.find(ApiProvider);
  const blank = () => null;
  appNavigator.start(
    [
      { name: '/main', page: blank },
      { name: '/login', page: blank },
    ],
    '/main',
  );
  // Closes `/main`; a provider owned by that route would go with it.
  appNavigator.offAllNamed('/login');
  expect(registry.find(ApiProvider)).toBe(provider);
});
