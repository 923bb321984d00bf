/**
 * The environment the stand-in service runs in. It draws pictures with libvips on libuv's worker threads; glibc
 * gives each thread that allocates an arena of its own and keeps what is freed there, so without a limit the
 * service's resident memory climbs by about 200 MB over the first creations and never comes down. One arena
 * gives most of it back at no cost in speed the creations show. Other allocators ignore it; a value already set
 * wins.
 */
export function serviceEnv(env = process.env) {
  return { MALLOC_ARENA_MAX: '1', ...env };
}
