import { BottomBar } from '../ui/BottomBar';
import { TitleBar } from '../ui/TitleBar';
import { useNavigation } from '../navigation/StackNavigator';

/** What an item editor shows when its item is gone: a title that says so and the way back. */
export function ItemNotFound({ className }: { className: string }) {
  const navigation = useNavigation();
  return (
    <>
      <TitleBar title="Item not found" />
      <main className={className} />
      <BottomBar home={false} onBack={() => navigation.goBack()} />
    </>
  );
}
