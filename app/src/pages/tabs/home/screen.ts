// The home tab's view and model as one module, imported by the address of its chunk (the home
// file itself, see build/chunk-url.ts): its exports are the file's own, so the file needs no
// module objects built by the bundler's runtime, one file less on a returning resident's way in.

export { default as view } from './index.vue';
export { default as model, NEXT_SCREENS } from './index';
