package app.talvo.chat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
