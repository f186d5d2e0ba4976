# The companion catalogue service as a container image (podman build --format docker ., or docker
# build -f Containerfile .: podman's default OCI format drops the HEALTHCHECK below). BASE is an
# image with Node.js 20 and npm on Debian: the official one by default;
# scripts/container_check.sh builds on a Debian base of its own, where no image registry is reached.
ARG BASE=docker.io/library/node:20-bookworm-slim

# The service's TypeScript compiled to JavaScript; the compiler stays in this stage.
FROM ${BASE} AS build
ARG npm_config_registry
ARG npm_config_cafile
WORKDIR /build
COPY deploy/package.json deploy/package-lock.json ./
# npm ci can end with "Exit handler never called!" and status 0 when the registry fails midway:
# `npm ls` fails the step on a tree left short.
RUN npm ci --no-audit --no-fund --ignore-scripts && npm ls --depth=0 >/dev/null
COPY deploy/tsconfig.json deploy/
COPY catalogue/ catalogue/
RUN node node_modules/typescript/bin/tsc -p deploy/tsconfig.json

# The service's dependencies as the lock file pins them, production only.
FROM ${BASE} AS dependencies
ARG npm_config_registry
ARG npm_config_cafile
WORKDIR /service
COPY deploy/package.json deploy/package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund --ignore-scripts && npm ls --omit=dev --depth=0 >/dev/null \
    && npm cache clean --force

FROM ${BASE}
WORKDIR /service
COPY --from=dependencies /service/node_modules node_modules/
COPY --from=dependencies /service/package.json package.json
COPY --from=build /build/dist-service/catalogue catalogue/
COPY catalogue/sample/titles.json catalogue/sample/titles.json
ENV NODE_ENV=production \
    CATALOGUE_HOST=0.0.0.0 \
    CATALOGUE_PORT=8750
# No user of the base image: a number of its own, which owns nothing in the image.
USER 10001:10001
EXPOSE 8750
HEALTHCHECK --interval=10s --timeout=3s --start-period=5s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.CATALOGUE_PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "catalogue/main.js"]
