/** By hand: the bench catalogue and a served web build, e.g. `tsx bench/serve.ts dist 48750 48751`. */
import { startBenchCatalogue } from '../catalogue/testing/bench_catalogue';
import { serveDirectory } from '../scripts/static_server';

const [dir = 'dist', webPort = '0', cataloguePort = '0', count = '500'] = process.argv.slice(2);
void (async () => {
  const catalogue = await startBenchCatalogue({
    port: Number(cataloguePort),
    count: Number(count),
  });
  const web = await serveDirectory(dir, Number(webPort));
  console.log(`catalogue ${catalogue.origin}\nweb ${web.origin}`);
})();
