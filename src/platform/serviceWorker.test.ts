import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerEnvironment } from './serviceWorker';

function environment(overrides: Partial<ServiceWorkerEnvironment> = {}) {
  const registration = { scope: 'https://piano.example/app/' } as ServiceWorkerRegistration;
  const register = vi.fn(async () => registration);
  const warn = vi.fn();
  const env: ServiceWorkerEnvironment = {
    production: true,
    secureContext: true,
    container: { register },
    baseUrl: 'https://piano.example/app/',
    warn,
    ...overrides,
  };
  return { env, register, warn, registration };
}

describe('registerServiceWorker', () => {
  it('registers sw.js beside the app with the app as its scope', async () => {
    const { env, register, registration } = environment();
    await expect(registerServiceWorker(env)).resolves.toBe(registration);
    expect(register).toHaveBeenCalledExactlyOnceWith('https://piano.example/app/sw.js', {
      scope: 'https://piano.example/app/',
    });
  });

  it.each([
    ['a development build', { production: false }],
    ['an insecure context', { secureContext: false }],
    ['a browser without service workers', { container: undefined }],
  ])('does nothing in %s', async (_name, overrides: Partial<ServiceWorkerEnvironment>) => {
    const { env, register } = environment(overrides);
    await expect(registerServiceWorker(env)).resolves.toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });

  it('reports a refused registration and resolves without a registration', async () => {
    const refusal = new DOMException('An SSL certificate error occurred', 'SecurityError');
    const { env, warn } = environment({
      container: {
        register: async () => {
          throw refusal;
        },
      },
    });
    await expect(registerServiceWorker(env)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not registered'), refusal);
  });
});
