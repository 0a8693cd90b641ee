export { CreatePersonScreen as default } from '@/components/groups/CreateMemberScreen';
