import { resolveTermsUrl } from './settings';

describe('resolveTermsUrl', () => {
  it.each([
    ['', 'http://localhost:9090', 'http://localhost:9090/terms-and-conditions/'],
    ['  ', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/terms-and-conditions/'],
    ['/legal/terms', 'http://localhost:9090', 'http://localhost:9090/legal/terms'],
    ['https://norvane.example/terms', 'http://localhost:9090', 'https://norvane.example/terms'],
    ['https://norvane.example/terms', '', 'https://norvane.example/terms'],
    ['/terms', '', '/terms'],
  ])('%j on %j → %j', (setting, origin, address) => {
    expect(resolveTermsUrl(setting, origin)).toBe(address);
  });
});
