export { default as Compress } from './index.vue';
export { compressPhoto } from '../../core/compress';
