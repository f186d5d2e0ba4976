// A stand-in for the v4 catalogue API on 127.0.0.1, for checks that run the service elsewhere (in
// containers): prints its API root, then answers until it is stopped.
import { startFakeUpstream } from '../catalogue/testing/fake_upstream';

startFakeUpstream().then((upstream) => {
  console.log(upstream.base);
  const stop = () => upstream.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
