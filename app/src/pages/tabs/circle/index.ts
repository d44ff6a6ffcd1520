export { default } from '@/components/placeholder-screen';
