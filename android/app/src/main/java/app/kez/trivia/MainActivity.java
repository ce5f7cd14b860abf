package app.kez.trivia;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
