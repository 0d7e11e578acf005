import React from 'react';
import { Text, View } from 'react-native';

export function MyApp() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#121212',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: 'white' }}>Kalvoro Mobile</Text>
    </View>
  );
}
