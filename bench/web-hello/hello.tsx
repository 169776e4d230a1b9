/**
 * The floor of the web load benchmark (bench/web-load.bench.ts): the smallest
 * react-native-web page, one text drawn through the platform's registry, built
 * with the app's own vite.config.ts so both pages pay the same framework.
 */
import { AppRegistry, Pressable, Text, View } from "react-native";

function Hello() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Pressable testID="hello-button" accessibilityRole="button">
        <Text>hello</Text>
      </Pressable>
    </View>
  );
}

AppRegistry.registerComponent("hello", () => Hello);
AppRegistry.runApplication("hello", { rootTag: document.getElementById("root") });
