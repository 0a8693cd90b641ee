export { CreateChildScreen as default } from '@/components/groups/CreateMemberScreen';
