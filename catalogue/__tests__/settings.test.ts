import { readCatalogueSettings } from '../main';

describe('service settings', () => {
  test('defaults', () => {
    expect(readCatalogueSettings({})).toEqual({ port: 8750, host: '127.0.0.1', control: false });
  });

  test('values', () => {
    expect(
      readCatalogueSettings({
        CATALOGUE_PORT: '18750',
        CATALOGUE_HOST: '0.0.0.0',
        CATALOGUE_CONTROL: '1',
        CATALOGUE_PUBLIC_ORIGIN: 'https://catalogue.example.org/',
      }),
    ).toEqual({
      port: 18750,
      host: '0.0.0.0',
      control: true,
      publicOrigin: 'https://catalogue.example.org',
    });
  });

  test.each([
    ['CATALOGUE_PORT', '70000'],
    ['CATALOGUE_PORT', 'eighty'],
    ['CATALOGUE_HOST', 'bad host/'],
    ['CATALOGUE_CONTROL', 'yes'],
    ['CATALOGUE_PUBLIC_ORIGIN', 'ftp://example.org'],
    ['CATALOGUE_PUBLIC_ORIGIN', 'https://example.org/path'],
  ])('a bad %s (%s) is named in the message', (variable, value) => {
    expect(() => readCatalogueSettings({ [variable]: value })).toThrow(new RegExp(`^${variable} `));
  });
});
