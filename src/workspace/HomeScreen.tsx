import { Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { me } from '@/api/QueryCatalogue';

export function HomeScreen() {
  const { data } = useQuery(me());
  return (
    <Stack p="md" gap="xs">
      <Title order={3}>Главная</Title>
      {data && <Text>Здравствуйте, {data.firstName}!</Text>}
    </Stack>
  );
}
