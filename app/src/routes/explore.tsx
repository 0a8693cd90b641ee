export { ExploreScreen as default } from '@/components/info/ExploreScreen';
